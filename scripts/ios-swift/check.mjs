// The iOS project's check where no Swift compiler runs: every Swift file parsed by tree-sitter's
// Swift grammar (a syntax error fails), and the Xcode project's wiring: each Swift file in a
// target's sources, the notification service extension built and embedded, iOS 15 everywhere,
// the entitlements and Info.plists it names present and well-formed, the plugin's methods those
// the web side declares. Type errors, API availability and signing are Xcode's to find.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const app = join(root, 'ios', 'App');
const failures = [];
const fail = (message) => failures.push(message);
const read = (path) => readFileSync(path, 'utf8');

function swiftFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.') || ['build', 'DerivedData', 'Pods', 'public'].includes(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...swiftFiles(path));
    else if (name.endsWith('.swift')) out.push(path);
  }
  return out;
}
const swift = swiftFiles(join(root, 'ios'));

// --- Syntax, with the grammar when it is installed.
async function checkSyntax() {
  // IOS_SWIFT_PARSER_FROM: another folder whose node_modules hold the parser (a trial install).
  const require = createRequire(join(process.env.IOS_SWIFT_PARSER_FROM ?? root, 'package.json'));
  let wasm;
  let treeSitter;
  try {
    wasm = require.resolve('tree-sitter-wasms/out/tree-sitter-swift.wasm');
    treeSitter = await import(require.resolve('web-tree-sitter'));
  } catch {
    console.log(
      'check-ios-swift: Swift syntax SKIPPED (tree-sitter-wasms and web-tree-sitter are not installed)',
    );
    return;
  }
  const { Parser, Language } = treeSitter;
  await Parser.init();
  const parser = new Parser();
  parser.setLanguage(await Language.load(wasm));
  for (const file of swift) {
    const tree = parser.parse(read(file));
    const errors = [];
    const walk = (node) => {
      if (node.isError || node.isMissing) {
        const at = `${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
        errors.push(node.isMissing ? `${at} missing ${node.type}` : `${at} syntax error`);
      } else if (node.hasError) for (const child of node.children) walk(child);
    };
    walk(tree.rootNode);
    for (const error of errors.slice(0, 5)) fail(`${relative(root, file)}:${error}`);
  }
  console.log(`check-ios-swift: ${swift.length} Swift files parsed`);
}

// --- A plist as XML: a well-formed tree of the plist types, the values of the top dict.
function parsePlist(path) {
  const text = read(path).replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '');
  const tokens = text.match(/<[^>]+>|[^<]+/g) ?? [];
  let i = 0;
  const next = () => {
    while (i < tokens.length && !tokens[i].startsWith('<') && tokens[i].trim() === '') i++;
    return tokens[i++];
  };
  const value = (open) => {
    if (open === '<true/>') return true;
    if (open === '<false/>') return false;
    const tag = /^<(\w+)>$/.exec(open)?.[1];
    if (tag === 'string' || tag === 'integer' || tag === 'real' || tag === 'date' || tag === 'data') {
      let body = tokens[i]?.startsWith('<') ? '' : tokens[i++];
      if (tokens[i++] !== `</${tag}>`) throw new Error(`unclosed <${tag}>`);
      body = body.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
      return tag === 'integer' ? Number(body) : body;
    }
    if (open === '<string/>') return '';
    if (tag === 'array') {
      const out = [];
      for (let t = next(); t !== '</array>'; t = next()) {
        if (t === undefined) throw new Error('unclosed <array>');
        out.push(value(t));
      }
      return out;
    }
    if (tag === 'dict') {
      const out = {};
      for (let t = next(); t !== '</dict>'; t = next()) {
        const key = /^<key>$/.test(t ?? '') ? tokens[i++] : undefined;
        if (key === undefined || tokens[i++] !== '</key>')
          throw new Error(`a <dict> entry without its <key> (${t})`);
        out[key] = value(next());
      }
      return out;
    }
    throw new Error(`unexpected ${open}`);
  };
  if (next() !== '<plist version="1.0">') throw new Error('no <plist version="1.0">');
  const top = value(next());
  if (next() !== '</plist>' || next() !== undefined) throw new Error('content after the top value');
  return top;
}
function plist(path) {
  try {
    return parsePlist(path);
  } catch (error) {
    fail(`${relative(root, path)}: not a valid plist (${error.message})`);
    return {};
  }
}

// --- The Xcode project.
function checkProject() {
  const pbx = read(join(app, 'App.xcodeproj', 'project.pbxproj'));
  const objects = new Map();
  for (const m of pbx.matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*[^*]*\*\/ )?= \{\n([\s\S]*?)^\t\t\};$/gm))
    objects.set(m[1], m[2]);
  for (const m of pbx.matchAll(/^\t\t([0-9A-F]{24}) \/\*[^*]*\*\/ = \{(isa = PBX(?:Build|File)\w+;.*)\};$/gm))
    objects.set(m[1], m[2]);
  const field = (body, name) =>
    new RegExp(`\\b${name} = ("[^"]*"|[^;]*);`)
      .exec(body)?.[1]
      ?.replace(/\/\*[^*]*\*\//g, '')
      .trim()
      .replace(/^"|"$/g, '');
  const list = (body, name) =>
    [
      ...(new RegExp(`\\b${name} = \\(([\\s\\S]*?)\\);`).exec(body)?.[1] ?? '').matchAll(/([0-9A-F]{24})/g),
    ].map((m) => m[1]);
  const isa = (body) => field(body, 'isa');

  // Paths of file references through their groups.
  const parent = new Map();
  for (const [id, body] of objects)
    if (isa(body) === 'PBXGroup') for (const child of list(body, 'children')) parent.set(child, id);
  const pathOf = (id) => {
    const parts = [];
    for (let at = id; at; at = parent.get(at)) {
      const p = field(objects.get(at), 'path');
      if (p) parts.unshift(p);
    }
    return join(app, ...parts);
  };

  const targets = new Map();
  for (const [id, body] of objects)
    if (isa(body) === 'PBXNativeTarget') targets.set(field(body, 'name'), { id, body });
  const compiled = new Map();
  for (const [name, target] of targets) {
    for (const phase of list(target.body, 'buildPhases')) {
      const body = objects.get(phase) ?? '';
      if (isa(body) !== 'PBXSourcesBuildPhase') continue;
      for (const file of list(body, 'files')) {
        const ref = field(objects.get(file) ?? '', 'fileRef');
        if (!ref) continue;
        const path = pathOf(ref);
        if (!existsSync(path)) fail(`target ${name} compiles ${relative(root, path)}, which does not exist`);
        compiled.set(path, [...(compiled.get(path) ?? []), name]);
      }
    }
  }
  for (const file of swift) {
    if (file.includes(`${join('ios', 'App', 'CapApp-SPM')}`)) continue;
    if (!compiled.has(file)) fail(`${relative(root, file)} is in no target's sources`);
  }
  for (const file of readdirSync(join(app, 'Shared'))) {
    const users = compiled.get(join(app, 'Shared', file)) ?? [];
    for (const target of ['App', 'NotificationService'])
      if (!users.includes(target)) fail(`Shared/${file} is not compiled into ${target}`);
  }

  const extension = targets.get('NotificationService');
  if (!extension) fail('no NotificationService target');
  else if (field(extension.body, 'productType') !== 'com.apple.product-type.app-extension')
    fail('NotificationService is not an app extension');
  const appTarget = targets.get('App');
  if (!appTarget) fail('no App target');
  else {
    const embeds = list(appTarget.body, 'buildPhases').some((phase) => {
      const body = objects.get(phase) ?? '';
      return (
        isa(body) === 'PBXCopyFilesBuildPhase' &&
        field(body, 'dstSubfolderSpec') === '13' &&
        list(body, 'files').some((f) =>
          /NotificationService\.appex/.test(pbx.split('\n').find((l) => l.includes(`${f} /*`)) ?? ''),
        )
      );
    });
    if (!embeds) fail('the App target does not embed NotificationService.appex');
    if (!list(appTarget.body, 'dependencies').length) fail('the App target does not depend on the extension');
  }

  for (const m of pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g))
    if (m[1] !== '15.0') fail(`a deployment target is ${m[1]}, not 15.0`);
  if (!/platforms: \[\.iOS\(\.v15\)\]/.test(read(join(app, 'CapApp-SPM', 'Package.swift'))))
    fail('CapApp-SPM/Package.swift does not target iOS 15');
  if (/Pods|COCOAPODS/.test(pbx) || existsSync(join(app, 'Podfile'))) fail('CocoaPods is still wired in');
  const firebase =
    /repositoryURL = "https:\/\/github\.com\/firebase\/firebase-ios-sdk\.git";\s*requirement = \{\s*kind = exactVersion;\s*version = ([\d.]+);/.exec(
      pbx,
    );
  if (!firebase) fail('Firebase is not pinned to an exact version by Swift Package Manager');
  else if (Number(firebase[1].split('.')[0]) < 12)
    fail(`Firebase ${firebase[1]} predates the iOS 15 line (12)`);

  // The files the build settings name, and what they must say.
  const named = new Set();
  for (const m of pbx.matchAll(/\b(CODE_SIGN_ENTITLEMENTS|INFOPLIST_FILE) = ([^;]+);/g))
    named.add(m[2].replace(/"/g, ''));
  const plists = {};
  for (const path of named) {
    const full = join(app, path);
    if (!existsSync(full)) fail(`the build names ${path}, which does not exist`);
    else plists[path] = plist(full);
  }
  const group = '$(AppIdentifierPrefix)fr.velmo.relais.shared';
  const appGroup = /static let appGroup = "([^"]+)"/.exec(
    read(join(app, 'Shared', 'KeptMessages.swift')),
  )?.[1];
  for (const path of ['App/App.entitlements', 'NotificationService/NotificationService.entitlements']) {
    const e = plists[path] ?? {};
    if (!(e['keychain-access-groups'] ?? []).includes(group))
      fail(`${path}: no keychain access group ${group}`);
    if (!(e['com.apple.security.application-groups'] ?? []).includes(appGroup))
      fail(`${path}: not in the App Group ${appGroup}`);
  }
  if (plists['App/App.entitlements']?.['com.apple.developer.usernotifications.time-sensitive'] !== true)
    fail('App.entitlements: the time-sensitive entitlement is missing');
  for (const path of ['App/Info.plist', 'NotificationService/Info.plist'])
    if (plists[path]?.VelmoKeychainGroup !== group) fail(`${path}: VelmoKeychainGroup is not ${group}`);
  const ext = plists['NotificationService/Info.plist']?.NSExtension ?? {};
  if (ext.NSExtensionPointIdentifier !== 'com.apple.usernotifications.service')
    fail('the extension is not a notification service');
  if (
    ext.NSExtensionPrincipalClass !== '$(PRODUCT_MODULE_NAME).NotificationService' ||
    !/class NotificationService: UNNotificationServiceExtension/.test(
      read(join(app, 'NotificationService', 'NotificationService.swift')),
    )
  )
    fail('the extension names no NotificationService class');
  if (!(plists['App/Info.plist']?.UIBackgroundModes ?? []).includes('remote-notification'))
    fail('no remote-notification background mode');

  // The ring sound: in the app's resources, shorter than the 30 s iOS plays.
  const wav = join(app, 'App', 'velmo-ring.wav');
  if (!existsSync(wav)) fail('App/velmo-ring.wav is missing');
  else {
    const b = readFileSync(wav);
    const seconds = b.readUInt32LE(40) / b.readUInt32LE(28);
    if (b.toString('ascii', 8, 12) !== 'WAVE' || !(seconds < 30))
      fail(`velmo-ring.wav is not a WAVE sound under 30 s (${seconds} s)`);
    if (!/velmo-ring\.wav in Resources/.test(pbx)) fail("velmo-ring.wav is not in the app's resources");
  }
}

// --- The plugin: every method the web side declares is bridged and implemented.
function checkPlugin() {
  const ts = read(join(root, 'platform', 'native', 'velmo-device.ts'));
  const body = /export interface VelmoDevicePlugin \{([\s\S]*?)\n\}/.exec(ts)?.[1] ?? '';
  const declared = [...body.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]).filter((n) => n !== 'addListener');
  const plugin = read(join(app, 'App', 'VelmoDevicePlugin.swift'));
  for (const name of declared) {
    if (!plugin.includes(`CAPPluginMethod(name: "${name}"`))
      fail(`VelmoDevicePlugin.swift does not bridge ${name}`);
    if (!new RegExp(`@objc (override public )?func ${name}\\(_ call: CAPPluginCall\\)`).test(plugin))
      fail(`VelmoDevicePlugin.swift does not implement ${name}`);
  }
}

// --- The texts of the call's notifications: those of the table all platforms follow.
function checkTexts() {
  const fixture = join(root, 'test', 'fixtures', 'call-alerts.json');
  if (!existsSync(fixture)) return;
  const sources = swift
    .filter((f) => f.includes(join('ios', 'App', 'Shared')))
    .map(read)
    .join('\n');
  const { alerts = [], missed = [] } = JSON.parse(read(fixture));
  const texts = new Set();
  for (const a of alerts) for (const t of [a.plan.text, a.plan.publicTitle, ...a.plan.actions]) texts.add(t);
  for (const m of missed) texts.add(m.notice.title);
  texts.add('Numéro inconnu');
  for (const text of texts)
    if (!sources.includes(`"${text}"`)) fail(`the shared Swift sources lack the text « ${text} »`);
}

await checkSyntax();
checkProject();
checkPlugin();
checkTexts();
if (failures.length) {
  for (const f of failures) console.error(`check-ios-swift: ${f}`);
  process.exit(1);
}
console.log('check-ios-swift: project, entitlements, plists, plugin methods and texts OK');
