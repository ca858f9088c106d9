// The texts of the Debian package that depend on the version being built: the control file,
// the changelog, and the `tarnwick` command.
import { HOST_NODE_OPTIONS } from '../host-environment';

export interface PackageFacts {
  version: string;
  architecture: string;
  /** Size of the installed files in KiB, as dpkg reports it. */
  installedSizeKiB: number;
}

export const PACKAGE_NAME = 'tarnwick';
const MAINTAINER = 'Tarnwick Desktop Team <desktop@tarnwick.com>';

/**
 * What the app needs to run: the browser that draws its window and Node.js for the host; the
 * prebuilt keyring binding links against the C library and libgcc. A session bus, a notification
 * service and a Secret Service keyring are recommended: without them it still runs, but shows no
 * desktop notifications and keeps the store's key in a file instead of the keyring.
 */
export function controlFile(facts: PackageFacts): string {
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${facts.version}`,
    `Architecture: ${facts.architecture}`,
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${facts.installedSizeKiB}`,
    'Depends: chromium, nodejs (>= 20), libc6 (>= 2.17), libgcc-s1',
    // The colour emoji font: without one, many emoji in messages and the picker are empty boxes.
    'Recommends: default-dbus-session-bus | dbus-session-bus, notification-daemon, gnome-keyring | keepassxc, fonts-noto-color-emoji',
    'Suggests: xvfb, openbox',
    'Section: comm',
    'Priority: optional',
    'Homepage: https://tarnwick.com/',
    'Description: softphone and messaging client for Tarnwick business telephony',
    ' Tarnwick Desktop signs in with your extension and password, registers it',
    ' with the service over a secure WebSocket and makes and takes voice calls',
    ' (hold, mute, DTMF, choice of microphone and speakers). Where the service',
    ' enables them it adds SMS and WhatsApp Business conversations, call-centre',
    ' queues, conference rooms and voicemail, with desktop notifications.',
    ' .',
    ' It opens tel:, sip: and callto: links in its dialer.',
    '',
  ].join('\n');
}

/** RFC 2822 date as Debian changelogs write it. */
function changelogDate(date: Date): string {
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const two = (value: number) => String(value).padStart(2, '0');
  return `${days[date.getUTCDay()]}, ${two(date.getUTCDate())} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0000`;
}

export function changelog(version: string, date: Date): string {
  return [
    `${PACKAGE_NAME} (${version}) stable; urgency=medium`,
    '',
    `  * Tarnwick Desktop ${version}.`,
    '',
    ` -- ${MAINTAINER}  ${changelogDate(date)}`,
    '',
  ].join('\n');
}

/**
 * The `tarnwick` command. It finds the host relative to itself (../lib/tarnwick), so the same
 * file works installed in /usr/bin and unpacked anywhere else.
 */
export const LAUNCHER = `#!/bin/sh
# Starts Tarnwick Desktop: the host runs on Node.js and opens the window in Chromium.
# Any argument (a tel:, sip: or callto: link, or --background) is handed to the host.
here=$(dirname "$(readlink -f "$0")")
# The host opens no TLS connection of its own (the window's go through Chromium and its own
# certificate store); Node would read an extra certificate bundle only to slow the start.
unset NODE_EXTRA_CA_CERTS
# Lite mode keeps the host's memory low; it does no heavy computing.
exec node ${HOST_NODE_OPTIONS.join(' ')} "$here/../lib/${PACKAGE_NAME}/host/main.js" "$@"
`;
