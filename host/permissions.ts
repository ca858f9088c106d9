// Which device permissions the page may use. The same list answers both a request from the page
// and a check; every permission not listed is refused without asking the user.

export const ALLOWED_PERMISSIONS = [
  'media',
  'microphone',
  'camera',
  'audioCapture',
  'videoCapture',
  'notifications',
  'speaker-selection',
] as const;

export type AllowedPermission = (typeof ALLOWED_PERMISSIONS)[number];

export function isPermissionAllowed(name: string): name is AllowedPermission {
  return (ALLOWED_PERMISSIONS as readonly string[]).includes(name);
}
