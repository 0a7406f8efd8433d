#!/usr/bin/env node
// Reads what `llvm-objdump -p` says of native libraries and checks the 16 KB page alignment that
// Android 15's 16 KB-page devices (and Google Play, for apps targeting Android 15 and later) need:
// every LOAD segment of a 64-bit library aligned to 2**14 or more. 32-bit libraries are listed but
// not held to it: 16 KB-page devices run 64-bit code only.
//
//   node scripts/elfAlignment.js <objdump output>...   (one file per library; exit 1 when one fails)
'use strict';

const fs = require('fs');

/** 2**14 = 16 KB. */
const MIN_EXPONENT = 14;

/** The ELF class (32 or 64; undefined when the text names none) and each LOAD segment's alignment exponent. */
function readObjdump(text) {
  const format = /file format elf(32|64)-/.exec(text);
  const loads = [];
  const load = /^\s*LOAD\s+off\s+0x[0-9a-f]+\s+vaddr\s+0x[0-9a-f]+\s+paddr\s+0x[0-9a-f]+\s+align\s+2\*\*(\d+)\s*$/gim;
  for (let m = load.exec(text); m !== null; m = load.exec(text)) {
    loads.push(Number(m[1]));
  }
  return { bits: format ? Number(format[1]) : undefined, loads };
}

/** The verdict on one library: `ok`, and the line to print. */
function judge(name, text) {
  const { bits, loads } = readObjdump(text);
  if (bits === undefined) {
    return { ok: false, line: `${name}: not an ELF library (llvm-objdump named no ELF format)` };
  }
  if (loads.length === 0) {
    return { ok: false, line: `${name}: no LOAD segment found in llvm-objdump's output` };
  }
  const smallest = Math.min(...loads);
  if (bits === 32) {
    return { ok: true, line: `${name}: 32-bit, LOAD 2**${smallest} (16 KB pages run 64-bit code only)` };
  }
  const ok = smallest >= MIN_EXPONENT;
  return {
    ok,
    line: `${name}: ${ok ? 'aligned' : 'NOT aligned'}, smallest LOAD alignment 2**${smallest} (16 KB needs 2**${MIN_EXPONENT})`,
  };
}

function main(files) {
  if (files.length === 0) {
    console.error('elfAlignment: no llvm-objdump output given (the AAR holds no native library?)');
    return 1;
  }
  let failed = 0;
  for (const file of files) {
    const verdict = judge(file.replace(/\.objdump$/, ''), fs.readFileSync(file, 'utf8'));
    (verdict.ok ? console.log : console.error)(verdict.line);
    failed += verdict.ok ? 0 : 1;
  }
  if (failed > 0) {
    console.error(`elfAlignment: ${failed} of ${files.length} libraries fail the 16 KB page alignment`);
    return 1;
  }
  return 0;
}

module.exports = { MIN_EXPONENT, readObjdump, judge, main };

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}
