/**
 * An encrypted, application-private store for secrets. Implementations never
 * write a value in the clear.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
