/**
 * npm run bench: builds the app and the blank peer, runs every benchmark one after the other and
 * writes their sections, each figure beside its goal and its limit, into bench/RESULTS.md. Ends
 * with exit code 1 when a figure is over its limit (the file is written all the same).
 *
 *   npx tsx bench/run.ts [--runs 5] [--skip-build] [--only startup,navigation,...]
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'skip-build': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});

const BENCHES = [
  'startup',
  'network',
  'navigation',
  'catalogue',
  'memory',
  'server',
  'account-timing',
  'previews',
  'console-upload',
  'console-items',
  'console-tree',
  'links',
] as const;
const chosen = values.only ? values.only.split(',') : [...BENCHES];

/** Runs a command with stderr shown; gives its stdout and exit code. */
function run(
  command: string,
  args: string[],
  cwd?: string,
): Promise<{ out: string; code: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ out, code: code ?? 1 }));
  });
}

const started = Date.now();
if (!values['skip-build']) {
  for (const [what, command, args, cwd] of [
    ['the app (production build into www/)', 'node', ['scripts/build.mjs'], undefined],
    [
      'the blank Angular + Ionic app (into dist/bench-blank/)',
      'npx',
      ['ng', 'build'],
      'bench/blank',
    ],
    [
      'the content server (into server/dist/)',
      'npm',
      ['run', 'build', '--workspace', 'server', '--silent'],
      undefined,
    ],
  ] as const) {
    process.stderr.write(`Building ${what}\n`);
    const build = await run(command, [...args], cwd);
    if (build.code !== 0) {
      process.stderr.write(build.out);
      throw new Error(`building ${what} failed`);
    }
  }
}

const sections = new Map<string, string>();
let failed = false;
for (const bench of chosen) {
  process.stderr.write(`\nRunning bench/${bench}.ts\n`);
  // The memory benchmark's own default is one run of 200 rounds.
  const args = bench === 'memory' ? [] : ['--runs', values.runs];
  const result = await run('npx', ['tsx', `bench/${bench}.ts`, ...args]);
  process.stdout.write(result.out);
  if (result.code !== 0) {
    failed = true;
  }
  sections.set(
    bench,
    result.out.trim() || `## bench/${bench}.ts\n\nStopped with exit code ${result.code}.`,
  );
}

/** The sections of the last results, by the benchmark that wrote them, kept for those not run now. */
function earlierSections(): Map<string, string> {
  const earlier = new Map<string, string>();
  if (!existsSync('bench/RESULTS.md')) {
    return earlier;
  }
  for (const part of readFileSync('bench/RESULTS.md', 'utf8').split(/\n(?=## )/)) {
    const name = /^## .*?`?bench\/([\w-]+)\.ts`?/.exec(part)?.[1];
    if (name) {
      earlier.set(name, part.trim());
    }
  }
  return earlier;
}
const earlier = earlierSections();
const kept = BENCHES.filter((bench) => !sections.has(bench) && earlier.has(bench));
const ordered = BENCHES.flatMap((bench) => {
  const section = sections.get(bench) ?? earlier.get(bench);
  return section ? [section] : [];
});

const minutes = ((Date.now() - started) / 60_000).toFixed(1);
const header = `# Benchmark results

Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC in ${minutes}
minutes: ${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), load average
${loadavg()
  .map((load) => load.toFixed(1))
  .join(' / ')} at the end, Node ${process.version}. Each figure stands beside its goal and its
limit: "goal missed" is a figure between the two, "LIMIT EXCEEDED" one beyond its limit (the bench
then ends with exit code 1). On a shared machine absolute times move from run to run; the ratios
are measured within one run. What the figures rest on: \`bench/NOTES.md\`.${
  kept.length > 0
    ? `\n\nThis run measured ${[...sections.keys()].join(', ')}; the sections of ${kept.join(', ')} are kept from an earlier run.`
    : ''
}
`;
writeFileSync('bench/RESULTS.md', `${[header, ...ordered].join('\n\n')}\n`);
process.stderr.write(`\nbench/RESULTS.md written (${minutes} min).\n`);
process.exitCode = failed ? 1 : 0;
