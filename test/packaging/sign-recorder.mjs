// Stands in for a signing command: records the file it was asked to sign, with its SHA-256 at
// that moment, as one JSON line in the file SIGN_RECORD names.
import { createHash } from 'node:crypto';
import { appendFileSync, readFileSync } from 'node:fs';

const file = process.env.SORVANE_SIGN_FILE;
const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
appendFileSync(process.env.SIGN_RECORD, `${JSON.stringify({ file, sha256 })}\n`);
