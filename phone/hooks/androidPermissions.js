/**
 * Cordova after_prepare hook (CommonJS, as Cordova loads hooks): takes out of the Android manifest the permissions that plugins declare
 * and the app never asks for. The calendar plugin declares the calendar's, but the app only opens the
 * calendar's own new-event screen, which needs none. Cordova writes plugins' entries again at every
 * prepare, so this runs after each one.
 */
/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports */
const { readFileSync, writeFileSync, existsSync } = require('node:fs');
const { join } = require('node:path');

const UNUSED = ['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR'];

module.exports = function (context) {
  if (!context.opts.platforms.includes('android')) return;
  const file = join(context.opts.projectRoot, 'platforms/android/app/src/main/AndroidManifest.xml');
  if (!existsSync(file)) return;
  const before = readFileSync(file, 'utf8');
  let after = before;
  for (const p of UNUSED)
    after = after.replace(
      new RegExp(`[ \\t]*<uses-permission android:name="${p.replace(/\./g, '\\.')}"\\s*/>\\r?\\n?`, 'g'),
      '',
    );
  if (after !== before) writeFileSync(file, after);
};
