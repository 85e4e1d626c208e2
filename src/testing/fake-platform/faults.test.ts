/*
 * Checks fault injection through the platform's own port calls. One case queues single faults and
 * confirms that a failed call leaves no trace and that the next one works; the other keeps a fault
 * standing until it is healed. Each test builds its own platform, so no queued or standing fault
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelope } from './index';

describe('failing port calls of the fake platform', () => {
  it('fails a synchronous call by throwing and an asynchronous one by rejecting, once, doing nothing', async () => {
    const platform = createFakePlatform();
    platform.failNext('storage.set');
    // The default error reads "set:fail (injected)", and toThrow with a string matches any part of
    // the message.
    expect(() => platform.storage.set('k', 1)).toThrow('set:fail');
    expect(platform.storage.data.has('k')).toBe(false);
    platform.storage.set('k', 1);
    expect(platform.storage.get('k')).toBe(1);

    platform.failNext('images.choose', new Error('chooseImage:fail no permission'));
    await expect(platform.images.choose({ count: 1, sourceType: ['album'] })).rejects.toThrow('no permission');
    expect(platform.images.pickRequests).toEqual([]);

    platform.failNext('scanner.scan');
    await expect(platform.scanner.scan({ title: '', onlyFromCamera: true, scanTypes: ['qrCode'] })).rejects.toThrow();
    expect(platform.scanner.requests).toEqual([]);
    // Only failed calls are listed, so the second storage.set, which went through, adds no entry.
    expect(platform.faults.raised).toEqual(['storage.set', 'images.choose', 'scanner.scan']);
  });

  it('keeps failing a standing fault until healed, and leaves scripted fields alone', async () => {
    const platform = createFakePlatform();
    const handler = () => envelope({ ok: 1 });
    platform.http.handler = handler;
    // The handler is the object's own field, so it comes back unwrapped; a wrapper would break
    // this identity check.
    expect(platform.http.handler).toBe(handler);
    platform.failAlways('http.upload');
    const upload = { url: '/u', filePath: 'a.jpg', name: 'file', header: {}, timeout: 1 };
    await expect(platform.http.upload(upload)).rejects.toThrow('upload:fail');
    await expect(platform.http.upload(upload)).rejects.toThrow('upload:fail');
    // Faults are keyed by member and method, so a standing one on http.upload leaves http.request
    // working.
    expect((await platform.http.request({ url: '/r', method: 'GET', header: {}, timeout: 1 })).statusCode).toBe(200);
    platform.faults.heal('http.upload');
    expect((await platform.http.upload(upload)).statusCode).toBe(200);
    // Wrappers are cached per method; without that, each read would build a new function and this
    // would fail.
    expect(platform.storage.get).toBe(platform.storage.get);
  });
});
