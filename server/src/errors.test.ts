/*
 * Compares the error catalogue with the protocol document in both directions, so that neither can
 * gain, lose or renumber a code alone. The document is read and its table parsed once, as the
 * module loads, and the tests share the result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ERRORS } from './errors';

// The wire contract lists every code of the catalogue; codes are added on both sides at once.
const DOC_FILE = path.resolve(__dirname, '../../docs/cloud-protocol.md');
const doc = fs.readFileSync(DOC_FILE, 'utf8');

/** Its code table, as code → status, from rows of the form | `TRV_ERR_…` | 400 | … |. */
const rows = [...doc.matchAll(/^\|\s*`(TRV_ERR_[A-Z0-9_]+)`\s*\|\s*(\d{3})\s*\|/gm)].map(
  ([, code, status]) => [code, Number(status)] as const,
);
const table = new Map(rows);
const catalogue = Object.entries(ERRORS).map(([code, { status }]) => [code, status] as const);

describe('docs/cloud-protocol.md and the error catalogue', () => {
  it('lists every code of the catalogue, with its status', () => {
    const missing = catalogue.filter(([code]) => !table.has(code)).map(([code]) => code);
    // Codes without a row are left to `missing`, so one fault does not show up in both lists.
    const wrongStatus = catalogue.filter(([code, status]) => table.has(code) && table.get(code) !== status);
    expect(missing, 'codes of server/src/errors.ts without a row in the table').toEqual([]);
    expect(wrongStatus, 'codes whose status in the table differs from the catalogue').toEqual([]);
  });

  it('lists no code the catalogue lacks, and each code once', () => {
    expect(
      rows.filter(([code]) => !(code in ERRORS)).map(([code]) => code),
      'rows for codes the service never sends',
    ).toEqual([]);
    // The map keeps one entry per code: a code with two rows counts 2 in `rows` but 1 in `table`.
    expect(rows.length, 'rows in the table, against distinct codes in it').toBe(table.size);
  });

  it('names, anywhere in its text, only codes of the catalogue', () => {
    // The match must end in a letter or digit at a word boundary, so a family written as
    // `TRV_ERR_DOC_*` is not taken for a code.
    const named = new Set(doc.match(/\bTRV_ERR_[A-Z0-9_]*[A-Z0-9]\b/g));
    expect([...named].filter((code) => !(code in ERRORS))).toEqual([]);
  });
});
