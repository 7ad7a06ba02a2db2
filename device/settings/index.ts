export { ALERT_MS, type AlertToken, runningAlert, stopVibrateAndFlash } from './alert.ts';
export {
  allGranted,
  appVersionNumber,
  CALL_CHANNEL,
  type CallChannelCheck,
  type CheckedItem,
  callChannelState,
  canOpenCallChannelSettings,
  checkPermissionsOnDiag,
  checkPermissionsOnStart,
  goOnWithoutMissing,
  type MissingUse,
  missingPermissions,
  missingUses,
  openCallChannelSettings,
  permissionCheckRunning,
  type StartCheckOptions,
  subscribePermissionCheck,
} from './permissions.ts';
export { ALERT_LENGTH_NOTE, openFlashPreferences, storeToggle, toggleShown } from './preferences.ts';
export {
  type CallPermissions,
  ensureCallPermissions,
  runtimePermissionsGranted,
} from './runtime-permissions.ts';
export {
  askBatteryExemption,
  askCallAlertRights,
  askOverlay,
  askRuntimePermissions,
  type CallAlertRight,
  type CallAlertStates,
  callAlertRights,
  callAlertStepShown,
  canOpenSetting,
  canRequest,
  checkCallAlertRights,
  openCallAlertSetting,
  walkthroughAsks,
  walkthroughStepCount,
} from './walkthrough.ts';
