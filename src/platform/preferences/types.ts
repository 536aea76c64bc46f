/** The platform's plain key-value store (values are text). */
export interface PreferenceBackend {
  readAll(): Promise<Map<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
