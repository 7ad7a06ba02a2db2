import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { policyServedAt } from '../config/csp.ts';

/** The policy the build wrote at the top of the phone's page. */
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

/**
 * Who may frame the phone: pages of its own origin only, which is the workbench's. A page's
 * meta policy cannot say it; the header does.
 */
export const FRAME_ANCESTORS = "frame-ancestors 'self'";

const attribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * The built phone's page at /phone/, under its policy made for the origin it is served on
 * (`policyServedAt`): sent as a header, with who may frame it, and the same policy in the page's
 * meta in place of the build's. The rest of the build is served as files.
 */
export function registerPhonePage(app: FastifyInstance, phoneDir: string): void {
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      html = await readFile(join(phoneDir, 'index.html'), 'utf8');
    } catch {
      return reply.code(404).send({ error: 'the phone app is not built' });
    }
    // The guard has checked the Host: a loopback name of the simulator, with its port.
    const origin = `${request.protocol}://${request.host}`;
    const meta = POLICY_META.exec(html);
    const policy = meta ? policyServedAt(meta[1], origin) : undefined;
    return reply
      .header('Content-Security-Policy', policy ? `${policy}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(
        meta && policy
          ? html.replace(
              meta[0],
              () => `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`,
            )
          : html,
      );
  };
  app.get('/phone/', page);
  app.get('/phone/index.html', page);
}
