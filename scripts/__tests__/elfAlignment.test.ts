// The 16 KB alignment check of scripts/build-libbox.sh, on llvm-objdump's own output (the fixtures
// are `llvm-objdump -p` of libraries linked with and without -z max-page-size=16384).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The type comes from the module itself, so a changed signature in elfAlignment.js reaches the
 * type checker here.
 */
const { judge, readObjdump } = require('../elfAlignment.js') as typeof import('../elfAlignment.js');

const fixtures = join(__dirname, 'fixtures', 'objdump');
const fixture = (name: string) => readFileSync(join(fixtures, name), 'utf8');
const script = join(__dirname, '..', 'elfAlignment.js');

describe('reading llvm-objdump -p', () => {
  test.each([
    ['elf64-16k.txt', 64, [14, 14, 14, 14]],
    ['elf64-4k.txt', 64, [12, 12, 12, 12]],
    ['elf64-mixed.txt', 64, [14, 14, 12, 14]],
    ['elf32-4k.txt', 32, [12, 12, 12]],
  ])('%s: ELF%i, LOAD alignments %p (other segments left out)', (name, bits, loads) => {
    // Alignments are kept as exponents of two: 14 means 16384 bytes and 12 means 4096.
    expect(readObjdump(fixture(name))).toEqual({ bits, loads });
  });

  test.each([
    ['elf64-16k.txt', true, 'aligned, smallest LOAD alignment 2**14'],
    ['elf64-4k.txt', false, 'NOT aligned, smallest LOAD alignment 2**12'],
    ['elf64-mixed.txt', false, 'NOT aligned, smallest LOAD alignment 2**12'], // one segment is enough
    ['elf32-4k.txt', true, '32-bit, LOAD 2**12'],
  ])('%s passes: %p', (name, ok, says) => {
    // The verdict follows the smallest LOAD alignment, so [14, 14, 12, 14] fails on its 12. A
    // 32-bit library passes at 12, because the 16 KB rule is applied to 64-bit ones.
    const verdict = judge('jni/x/libbox.so', fixture(name));
    expect(verdict.ok).toBe(ok);
    expect(verdict.line).toContain(says);
  });

  // Input without a readable LOAD segment has to fail. Otherwise a broken objdump run would look
  // like an aligned library.
  test.each([
    ['an error instead of headers', "llvm-objdump: error: 'libbox.so': The file was not recognized as a valid object file"],
    ['a format but no program header', 'libbox.so:\tfile format elf64-littleaarch64\n\nProgram Header:\n'],
    ['nothing', ''],
  ])('%s fails', (_name, text) => {
    expect(judge('libbox.so', text).ok).toBe(false);
  });
});

describe('the command', () => {
  // Starts the script under the same Node binary as the tests. Its arguments are saved objdump
  // texts, so no llvm-objdump is needed.
  const run = (...files: string[]) =>
    spawnSync(process.execPath, [script, ...files.map(f => join(fixtures, f))], { encoding: 'utf8' });

  test('passes when every 64-bit library is aligned, and lists each', () => {
    const r = run('elf64-16k.txt', 'elf32-4k.txt');
    expect(r.status).toBe(0);
    expect(r.stdout.trim().split('\n')).toHaveLength(2);
  });

  test('fails when one library is not, naming it; and with nothing to check', () => {
    const r = run('elf64-16k.txt', 'elf64-mixed.txt');
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('elf64-mixed.txt: NOT aligned');
    expect(r.stderr).toContain('1 of 2 libraries');
    // An empty file list exits with 1, so a build that produced no libraries cannot pass.
    expect(run().status).toBe(1);
  });
});
