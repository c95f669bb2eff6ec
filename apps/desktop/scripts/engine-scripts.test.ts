// The two install scripts with real bash, git, tar, curl and sha256sum, and stub uname, cmake,
// sysctl and otool on PATH (the build and the Mac's own tools are not on this machine).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let root = '';
let bin = '';
let server: Server;
let archiveUrl = '';
let archiveSha = '';

/**
 * Resolves with the exit code even when it is not 0, so that tests can assert refusals; it rejects
 * only when the child process reports an error, such as a command that cannot be started. The
 * stubs' folder leads PATH and so shadows real tools of the same name. The STUB_ defaults stand
 * before process.env, so a value already in the environment wins over them.
 */
function sh(
  command: string,
  args: string[],
  cwd?: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: {
        STUB_SYSTEM: 'Darwin',
        STUB_MACHINE: 'arm64',
        ...process.env,
        PATH: `${bin}:${process.env.PATH}`,
      },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', reject);
    // Waits for close, not exit: only then have both output streams ended, so no late chunk is
    // lost.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Needs the bin folder to exist already. The execute bit is what lets the shell find the stub
 * through PATH.
 */
async function stub(name: string, body: string) {
  await writeFile(join(bin, name), `#!/bin/bash\n${body}\n`);
  await chmod(join(bin, name), 0o755);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'nuvra-engine-scripts-'));
  bin = join(root, 'bin');
  await mkdir(bin);
  // The answers come from the environment at call time, so a single run can pose as another
  // machine without a new stub.
  await stub('uname', 'case "$1" in -s) echo "$STUB_SYSTEM";; -m) echo "$STUB_MACHINE";; esac');
  // The last test expects this number again as the build's job count, `-j 4`.
  await stub('sysctl', 'echo 4');
  // The configure step lays a built server where the real build would.
  await stub(
    'cmake',
    'if [ "$1" = "-S" ]; then mkdir -p "$4/bin"; printf "#!/bin/bash\\necho built-server \\"\\$@\\"\\n" > "$4/bin/llama-server"; fi\necho "cmake $*" >> "$STUB_LOG"',
  );
  await stub(
    'otool',
    'echo "$2:"; echo "\t/usr/lib/libSystem.B.dylib (compatibility version 1.0.0)"; [ -n "$STUB_DYLIB" ] && echo "\t$STUB_DYLIB (x)"; exit 0',
  );

  // A release archive laid out as upstream's: one top folder with bin/ and lib/.
  const release = join(root, 'release', 'sherpa-onnx-v1.13.8-osx-arm64-shared');
  await mkdir(join(release, 'bin'), { recursive: true });
  await mkdir(join(release, 'lib'), { recursive: true });
  await writeFile(join(release, 'bin', 'sherpa-onnx-offline-websocket-server'), 'server');
  // An extra program that the install must leave behind; the first test checks that it is absent
  // afterwards.
  await writeFile(join(release, 'bin', 'sherpa-onnx-demo'), 'demo');
  await writeFile(join(release, 'lib', 'libonnxruntime.dylib'), 'runtime');
  const archive = join(root, 'archive.tar.bz2');
  expect(
    (await sh('tar', ['-cjf', archive, '-C', join(root, 'release'), 'sherpa-onnx-v1.13.8-osx-arm64-shared']))
      .code,
  ).toBe(0);
  const bytes = await readFile(archive);
  // The pin is computed from the archive just made, since the file times stored in it differ from
  // run to run and a constant would not match.
  archiveSha = createHash('sha256').update(bytes).digest('hex');
  // /corrupt serves the same archive with one byte changed.
  const corrupt = Buffer.from(bytes);
  // XOR with 0xff flips all eight bits, so the byte surely changes: 0x41 becomes 0xbe, for
  // example. The length stays the same, so the size cannot give the damage away and only the
  // checksum can.
  corrupt[corrupt.length - 10] = corrupt[corrupt.length - 10]! ^ 0xff;
  server = createServer((request, response) => {
    const body = request.url?.startsWith('/corrupt') ? corrupt : bytes;
    response.writeHead(200, { 'content-length': body.length });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // is therefore built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  archiveUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sherpa.tar.bz2`;
}, 120_000);

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

const SCRIPTS = import.meta.dirname;
/**
 * Any failed stat counts as absent, not just a missing path.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * Goes through `env` so that the given pairs override what sh passes, the STUB_ defaults included:
 * { STUB_SYSTEM: 'Linux' } becomes `env STUB_SYSTEM=Linux bash <script>`. A pair with an empty
 * value is still set, which the empty-pin case needs.
 */
function runScript(name: string, args: string[], env: Record<string, string> = {}) {
  const envArgs = Object.entries(env).map(([key, value]) => `${key}=${value}`);
  return sh('env', [...envArgs, 'bash', join(SCRIPTS, name), ...args]);
}

describe('setup-local-sherpa', { timeout: 120_000 }, () => {
  it('installs the runtime from an archive matching its pin', async () => {
    // A fresh folder for each install keeps one test's result from being found by the next;
    // afterAll removes it along with root.
    const userData = await mkdtemp(join(root, 'u-'));
    const result = await runScript('setup-local-sherpa', ['--runtime-only', '--user-data', userData], {
      SHERPA_ARCHIVE_URL: archiveUrl,
      SHERPA_ARCHIVE_SHA256: archiveSha,
    });
    expect(result.stderr).not.toMatch(/mismatch|required/);
    expect(result.code).toBe(0);
    const install = join(userData, 'runtimes', 'sherpa-onnx', 'v1.13.8');
    expect(await readFile(join(install, 'bin', 'sherpa-onnx-offline-websocket-server'), 'utf8')).toBe(
      'server',
    );
    // The mask drops the file-type bits that stat keeps in the mode. The archived file was written
    // without an execute bit, so 0o755 shows that the install sets the mode itself.
    expect((await stat(join(install, 'bin', 'sherpa-onnx-offline-websocket-server'))).mode & 0o777).toBe(
      0o755,
    );
    expect(await readFile(join(install, 'lib', 'libonnxruntime.dylib'), 'utf8')).toBe('runtime');
    expect(await exists(join(install, 'bin', 'sherpa-onnx-demo'))).toBe(false);
    expect(result.stdout).toContain(
      `sherpa-onnx: ${join(install, 'bin', 'sherpa-onnx-offline-websocket-server')}`,
    );
  });

  it.each([
    {
      label: 'an archive a byte off',
      // These are functions because the table is built while the tests are collected, before
      // beforeAll has set the address and the checksum. The replacement turns /sherpa.tar.bz2 into
      // /corrupt.tar.bz2, which the server answers with the changed bytes.
      url: () => archiveUrl.replace('/sherpa', '/corrupt'),
      pin: () => archiveSha,
      error:
        /checksum mismatch for .*\/corrupt\.tar\.bz2: expected \w{64}, got \w{64}; nothing was extracted/,
    },
    {
      label: 'an empty pin',
      url: () => archiveUrl,
      pin: () => '',
      error:
        /^SHERPA_ARCHIVE_SHA256 is not pinned: set it in apps\/desktop\/src\/main\/transcription\/sherpa-paths\.ts \(or in the environment\) to the SHA-256 of sherpa-onnx-v1\.13\.8-osx-arm64-shared\.tar\.bz2 from https:\/\/github\.com\/k2-fsa\/sherpa-onnx\/releases\/tag\/v1\.13\.8; an unchecked archive is never installed\n$/,
    },
  ])('refuses $label before extracting anything', async ({ url, pin, error }) => {
    const userData = await mkdtemp(join(root, 'u-'));
    const result = await runScript('setup-local-sherpa', ['--runtime-only', '--user-data', userData], {
      SHERPA_ARCHIVE_URL: url(),
      SHERPA_ARCHIVE_SHA256: pin(),
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(error);
    // Not even the parent folder may exist, so the refusal has to come before any folder is made
    // for the install.
    expect(await exists(join(userData, 'runtimes'))).toBe(false);
  });

  it('refuses another machine, and an unknown argument', async () => {
    // Exit code 1 marks a refused run and 2, below, a wrong command line. The exact stderr allows
    // no other message beside the refusal.
    expect(
      await runScript('setup-local-sherpa', ['--user-data', '/x'], { STUB_SYSTEM: 'Linux' }),
    ).toMatchObject({ code: 1, stderr: 'macOS arm64 is required\n' });
    expect(await runScript('setup-local-sherpa', ['--bogus'])).toMatchObject({
      code: 2,
      stderr: 'usage: setup-local-sherpa [--runtime-only] [--user-data <directory>]\n',
    });
  });
});

describe('setup-local-llama', { timeout: 120_000 }, () => {
  // Makes a one-file repository tagged b10865 and answers its file URL and commit, so that real
  // git can clone it without a network. The commit is given a name and an email on the command
  // line because git refuses to commit without an identity.
  async function sourceRepository(): Promise<{ url: string; head: string }> {
    const repo = join(root, `llama-src-${Math.random().toString(16).slice(2)}`);
    await mkdir(repo);
    await writeFile(join(repo, 'CMakeLists.txt'), 'project(fake)\n');
    for (const args of [
      ['init', '-q'],
      ['add', '.'],
      ['-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-q', '-m', 'x'],
      ['tag', 'b10865'],
    ]) {
      // The commands run one after another, as each builds on the one before: the tag needs the
      // commit, and the commit needs the added file.
      expect((await sh('git', args, repo)).code).toBe(0);
    }
    const head = (await sh('git', ['rev-parse', 'HEAD'], repo)).stdout.trim();
    return { url: `file://${repo}`, head };
  }

  it.each([
    [[]],
    [['--user-data']],
    [['--user-data', '']],
    [['--user-data', '/x', '--bogus']],
    [['--rebuild', '--user-data', '/x']],
  ])('prints the usage for %j, exit 2', async (args) => {
    // The whole result is compared, so the usage may not reach stdout. The last case has valid
    // arguments in the wrong order: `--rebuild` must follow the folder.
    expect(await runScript('setup-local-llama', args)).toEqual({
      code: 2,
      stdout: '',
      stderr: 'usage: setup-local-llama --user-data <directory> [--rebuild]\n',
    });
  });

  it('refuses another machine', async () => {
    expect(
      await runScript('setup-local-llama', ['--user-data', '/x'], { STUB_MACHINE: 'x86_64' }),
    ).toMatchObject({ code: 1, stderr: 'macOS arm64 is required\n' });
  });

  it('only prints the version of an installed server, unless --rebuild', async () => {
    const userData = await mkdtemp(join(root, 'u-'));
    const llama = await installFakeLlamaServer(userData);
    const installed = await runScript('setup-local-llama', ['--user-data', userData]);
    expect(installed.code).toBe(0);
    expect(installed.stderr).toContain('version:');
    // Exactly one recorded event shows that the installed server was started to tell its version
    // and for nothing else.
    expect((await llama.events()).map((event) => event.event)).toEqual(['version']);
    // The same folder still holds the installed server, so a refusal over the missing pin proves
    // that `--rebuild` does not stop at it.
    const rebuilt = await runScript('setup-local-llama', ['--user-data', userData, '--rebuild']);
    expect(rebuilt).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(
        /^LLAMA_SERVER_COMMIT is not pinned: set it in apps\/desktop\/src\/main\/ai\/local\/llama-paths\.ts \(or in the environment\) to the commit of llama\.cpp's release b10865 at https:\/\/github\.com\/ggml-org\/llama\.cpp\/releases\/tag\/b10865; unchecked source is never built\n$/m,
      ),
    });
  });

  it('builds the pinned commit, and refuses a clone at any other', async () => {
    const { url, head } = await sourceRepository();
    const userData = await mkdtemp(join(root, 'u-'));
    const log = join(root, `cmake-${Date.now()}.log`);
    // Forty f's have the shape of a commit hash but do not match the clone's head.
    const wrong = await runScript('setup-local-llama', ['--user-data', userData], {
      LLAMA_CPP_REPOSITORY: url,
      LLAMA_SERVER_COMMIT: 'f'.repeat(40),
      STUB_LOG: log,
    });
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain(
      `llama.cpp b10865 is at ${head}, not the pinned LLAMA_SERVER_COMMIT ${'f'.repeat(40)}`,
    );
    // The cmake stub appends to this log at each call, so a missing log means that the refusal
    // came before any build step.
    expect(await exists(log)).toBe(false);

    const target = join(userData, 'runtimes', 'llama-server', 'b10865', 'llama-server');
    // The right commit now gets the run through the build, and STUB_DYLIB makes the otool stub
    // list one library from outside the system folders.
    const linked = await runScript('setup-local-llama', ['--user-data', userData], {
      LLAMA_CPP_REPOSITORY: url,
      LLAMA_SERVER_COMMIT: head,
      STUB_LOG: log,
      STUB_DYLIB: '/opt/homebrew/lib/libcurl.dylib',
    });
    expect(linked).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('runtime has non-system dylib dependencies'),
    });
    // The refused binary stays under its .partial name. It must not appear at the final path,
    // where a later run would look for an installed server.
    expect(await exists(target)).toBe(false);
    expect(await exists(`${target}.partial`)).toBe(true);

    // Uses the same folder again, so the build must also succeed with the .partial file of the
    // refused run still there.
    const built = await runScript('setup-local-llama', ['--user-data', userData], {
      LLAMA_CPP_REPOSITORY: url,
      LLAMA_SERVER_COMMIT: head,
      STUB_LOG: log,
    });
    expect(built.code).toBe(0);
    // The cmake stub's server echoes its arguments, so this text proves that the new binary itself
    // was run with `--version`.
    expect(built.stdout).toContain('built-server --version');
    expect(built.stdout.trimEnd().split('\n').at(-1)).toBe(`llama-server: ${target}`);
    expect((await stat(target)).mode & 0o777).toBe(0o755);
    // Both runs that reached the build wrote to this log, and find takes the first configure line,
    // that of the refused run. The two runs differ only in STUB_DYLIB, which the cmake stub does
    // not read.
    const configure = (await readFile(log, 'utf8')).split('\n').find((line) => line.startsWith('cmake -S'));
    for (const option of [
      '-DBUILD_SHARED_LIBS=OFF',
      '-DLLAMA_BUILD_SERVER=ON',
      '-DLLAMA_OPENSSL=OFF',
      '-DGGML_METAL_EMBED_LIBRARY=ON',
      '-DLLAMA_BUILD_UI=OFF',
    ]) {
      expect(configure).toContain(option);
    }
    expect(await readFile(log, 'utf8')).toContain('--target llama-server -j 4');
  });
});
