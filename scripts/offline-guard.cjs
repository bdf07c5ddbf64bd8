// Loaded with `node --require` into a tool that must work offline (scripts/check-phones.ts runs the
// Capacitor CLI under it). Every network connection and host name look-up is refused and written to
// the file OFFLINE_GUARD_LOG names, and so is every program started, so that the check can say what
// the tool tried. Local sockets (a path, as tsx's own channel) stay allowed. Child Node processes
// inherit NODE_OPTIONS and with it this guard.
'use strict';
const { appendFileSync } = require('node:fs');
const net = require('node:net');
const dns = require('node:dns');
const childProcess = require('node:child_process');

const logFile = process.env.OFFLINE_GUARD_LOG;
function record(kind, detail) {
  if (logFile) appendFileSync(logFile, `${JSON.stringify({ kind, detail, pid: process.pid })}\n`);
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const [first, second] = Array.isArray(args[0]) ? args[0] : args;
  const options = typeof first === 'object' && first !== null ? first : { port: first, host: second };
  const local = typeof options.path === 'string' || (typeof first === 'string' && Number.isNaN(Number(first)));
  if (local) return connect.apply(this, args);
  const target = `${options.host ?? 'localhost'}:${options.port}`;
  record('connect', target);
  throw new Error(`offline guard: refused a connection to ${target}`);
};

for (const api of [dns, dns.promises]) {
  for (const name of ['lookup', 'resolve', 'resolve4', 'resolve6', 'resolveAny']) {
    if (typeof api[name] !== 'function') continue;
    api[name] = function guardedLookup(host) {
      record('lookup', String(host));
      throw new Error(`offline guard: refused a look-up of ${host}`);
    };
  }
}

// spawn, exec, execFile and fork all go through ChildProcess#spawn; the synchronous ones do not.
const spawn = childProcess.ChildProcess.prototype.spawn;
childProcess.ChildProcess.prototype.spawn = function guardedSpawn(options) {
  record('spawn', [options.file, ...(options.args ?? []).slice(1)]);
  return spawn.call(this, options);
};
for (const name of ['spawnSync', 'execFileSync', 'execSync']) {
  const original = childProcess[name];
  childProcess[name] = function guardedSync(file, args, ...rest) {
    record('spawn', [file, ...(Array.isArray(args) ? args : [])]);
    return original.call(this, file, args, ...rest);
  };
}
