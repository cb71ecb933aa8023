/*
 * Pins three string rules that document storage relies on: recovering an object path from a stored
 * URL, turning a file name into one path segment, and choosing a content type from a file name.
 * Each rule is a table of inputs and expected results, so no backend is needed.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor } from '../mimeTypes.ts';
import { documentPathOf, documentSegment } from './documents.ts';

const BASE = 'http://127.0.0.1:54321/storage/v1/object/public/task-documents';

describe('document paths', () => {
  // A null row is a URL refused as a document path. Escaped dots are resolved while the URL is
  // parsed, leaving one segment after the bucket, whereas `a%2Fb.pdf` survives parsing and is
  // refused once decoding reveals the slash.
  it.each([
    [`${BASE}/t1/1700000000000_dilekce.pdf`, 't1/1700000000000_dilekce.pdf'],
    [`${BASE}/t1/17_durusma%20tutanagi.pdf`, 't1/17_durusma tutanagi.pdf'],
    [`${BASE}/t1/17_%C3%B6zet.txt`, 't1/17_özet.txt'],
    [
      `https://proje.example.co/storage/v1/object/public/task-documents/t2/5_a.png?download=`,
      't2/5_a.png',
    ],
    [`${BASE.replace('task-documents', 'avatars')}/u1/avatar_1.jpg`, null],
    [`${BASE}/t1/../../avatars/u1/a.jpg`, null],
    [`${BASE}/t1/%2e%2e/x`, null],
    [`${BASE}/t1/a%2Fb.pdf`, null],
    [`${BASE}/only-one-segment`, null],
    [`${BASE}/t1/bad%zzescape`, null],
    ['t1/1_dilekce.pdf', null],
  ])('%s → %s', (url, path) => {
    expect(documentPathOf(url)).toBe(path);
  });

  it.each([
    ['durusma tutanagi.pdf', 'durusma tutanagi.pdf'],
    ['vekalet/2026.pdf', 'vekalet_2026.pdf'],
    ['a\\b?c#d%e.txt', 'a_b_c_d_e.txt'],
  ])('file name %j is stored as the segment %j', (name, segment) => {
    expect(documentSegment(name)).toBe(segment);
  });

  it.each([
    ['x.PDF', 'application/pdf'],
    ['foto.jpeg', 'image/jpeg'],
    ['tevkilname_1.txt', 'text/plain;charset=UTF-8'],
    ['arsiv', 'application/octet-stream'],
  ])('%s has the content type %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});
