/* global __dirname */
// Builds held_bytes.c at install (npm's postinstall, or `npm run build:native`).
// The host runs without it, writing cached answers from memory: a failed build
// says so in one line and does not fail the install.
const { spawnSync } = require('node:child_process');
const { existsSync, rmSync, writeFileSync } = require('node:fs');
const path = require('node:path');

if (process.platform !== 'linux') process.exit(0);

const gyp = process.env.npm_config_node_gyp;
const command = gyp && existsSync(gyp) ? [process.execPath, gyp] : ['npx', '--no-install', 'node-gyp'];
const built = spawnSync(command[0], [...command.slice(1), 'rebuild'], { cwd: __dirname, encoding: 'utf8' });
const log = path.join(__dirname, 'build.log');
rmSync(log, { force: true });
if (built.status !== 0) {
  writeFileSync(log, built.error ? `${built.error.message}\n` : `${built.stdout}${built.stderr}`);
  console.warn(`The host's sendfile road was not built (${log} says why); it serves cached thumbnails from memory instead.`);
}
