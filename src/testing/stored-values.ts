// Generated values for the phone's storage: what another build, a damaged file or a wrong key leaves behind.
// Every value is JSON (the only thing the runtime's storage keeps); the texts include ciphertexts under the
// right key of values of the wrong type, cut short, or made with another key.
import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { hostileJson, messyText } from './property';

export interface CachePair {
  key: string;
  iv: string;
}

export function encryptWith(pair: CachePair, value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(pair.key), Buffer.from(pair.iv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

const FOREIGN_PAIR: CachePair = { key: 'Foreign-12345678', iv: 'ForeignIv-123456' };

/** A stored value for any key, against the cache key pair `pair`. */
export function storedValue(pair: CachePair): fc.Arbitrary<unknown> {
  // Records with the fields the app's entries have, of any type.
  const record = fc.record(
    { shopCode: hostileJson, phone: hostileJson, openId: hostileJson, time: hostileJson, mode: hostileJson },
    { requiredKeys: [] },
  );
  const ciphertext = fc.oneof(hostileJson, record).map((value) => encryptWith(pair, value));
  return fc.oneof(
    hostileJson,
    record,
    messyText,
    fc.base64String({ maxLength: 48 }),
    ciphertext,
    fc.tuple(ciphertext, fc.nat()).map(([text, cut]) => text.slice(0, cut % Math.max(1, text.length))),
    hostileJson.map((value) => encryptWith(FOREIGN_PAIR, value)),
    fc.record({ type: fc.constantFrom('object', 'string', 'x'), data: hostileJson }),
    fc.constantFrom('', '{', '[', 'null', '0', 'true'),
  );
}
