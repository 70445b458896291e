/*
 * Exercises the sealed store over an in-memory vault, so that tests can look at the stored records
 * as well as at the values read back. Each test starts with a new vault and store, and the
 * wrapping key is made on the first write. Encryption is the real WebCrypto, so the checks bear on
 * actual ciphertext, nonces and key export.
 */
import { MemoryVault, SecureStoreWeb, webSecureStore } from './secure_store_web';

const contains = (haystack: ArrayBuffer, needle: string) =>
  Buffer.from(haystack).includes(Buffer.from(needle, 'utf8'));

describe('SecureStoreWeb', () => {
  let vault: MemoryVault;
  let store: SecureStoreWeb;
  beforeEach(() => {
    vault = new MemoryVault();
    store = new SecureStoreWeb(vault);
  });

  it('keeps a value sealed under a non-extractable key and opens it again', async () => {
    await store.set({ key: 'UserToken', value: 'login-token-中文' });
    const record = vault.recordsForTesting().get('UserToken')!;
    expect(contains(record.data, 'login-token')).toBe(false);
    expect(record.iv.byteLength).toBe(12);
    const key = (await vault.getKey())!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await store.readForTesting('UserToken')).toBe('login-token-中文');
  });

  it('seals each write with a fresh nonce, and replaces the earlier value', async () => {
    await store.set({ key: 'UserToken', value: 'same' });
    const first = vault.recordsForTesting().get('UserToken')!;
    await store.set({ key: 'UserToken', value: 'same' });
    const second = vault.recordsForTesting().get('UserToken')!;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    await store.set({ key: 'UserToken', value: '' });
    // An empty value is still a record of its own, so it reads back as '' and not as the
    // `undefined` of a missing name.
    expect(await store.readForTesting('UserToken')).toBe('');
  });

  it('runs a removal after an earlier write nobody waited for', async () => {
    void store.set({ key: 'UserToken', value: 'late' });
    // Waiting for the removal is enough: `set` joined the queue during its own call, so the
    // removal runs behind the write.
    await store.remove({ key: 'UserToken' });
    expect(vault.recordsForTesting().size).toBe(0);
    expect(await store.readForTesting('UserToken')).toBeUndefined();
  });

  it('succeeds in removing a value that is not there', async () => {
    await expect(store.remove({ key: 'UserToken' })).resolves.toBeUndefined();
  });

  it('refuses to open a record moved under another name', async () => {
    await store.set({ key: 'UserToken', value: 'login-token' });
    // The record is copied unchanged; opening it fails because the name is authenticated along
    // with the ciphertext.
    await vault.put('OtherName', vault.recordsForTesting().get('UserToken')!);
    await expect(store.readForTesting('OtherName')).rejects.toThrow();
  });

  it('opens with the kept key after a reload of the page', async () => {
    await store.set({ key: 'UserToken', value: 'login-token' });
    // A second store has no key in memory and must fetch the one in the vault; making a new one
    // would leave the record unreadable.
    expect(await new SecureStoreWeb(vault).readForTesting('UserToken')).toBe('login-token');
  });

  it('hands a failure of the vault to the caller and goes on with later calls', async () => {
    vi.spyOn(vault, 'put').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(store.set({ key: 'UserToken', value: 'a' })).rejects.toThrow('quota exceeded');
    // The queue drops the earlier rejection after handing it to its caller, so this write still
    // runs.
    await store.set({ key: 'UserToken', value: 'b' });
    expect(await store.readForTesting('UserToken')).toBe('b');
  });

  it('is one shared object for the whole page', () => {
    expect(webSecureStore()).toBe(webSecureStore());
  });
});
