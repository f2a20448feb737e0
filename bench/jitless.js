// `npm run bench:jitless`: the benchmarks under `node --jitless`, the nearest stand-in here
// for Hermes. Babel parses Flow files with a WebAssembly parser, which --jitless lacks, so a
// first pass with the JIT fills Jest's transform cache (tests filtered out, nothing measured).
const { spawnSync } = require('child_process');
const path = require('path');

const root = path.join(__dirname, '..');
const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const args = ['-c', 'bench/jest.config.js', '--runInBand', ...process.argv.slice(2)];

const warm = spawnSync(process.execPath, [jest, ...args, '--testNamePattern', '^$'], {
  cwd: root,
  encoding: 'utf8',
});
if (warm.status !== 0) {
  process.stderr.write(warm.stdout + warm.stderr);
  process.exit(warm.status ?? 1);
}
const run = spawnSync(process.execPath, ['--jitless', jest, ...args], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
