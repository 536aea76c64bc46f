// Validating readers for the back end's JSON records. A missing required key or a value of the wrong kind
// throws an error whose text names the key; integers take the integer part of any JSON number; absent and
// null both read as empty (null) for optional fields.

export type JsonObject = Record<string, unknown>;

export class JsonReader {
  private constructor(
    private readonly record: JsonObject,
    private readonly where: string,
  ) {}

  /** Reads `json` as an object; `where` names it in error texts (for example "settings"). */
  static of(json: unknown, where = ''): JsonReader {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error(`${where || 'value'}: expected an object`);
    }
    return new JsonReader(json as JsonObject, where);
  }

  private name(key: string): string {
    return this.where ? `${this.where}.${key}` : key;
  }

  private raw(key: string): unknown {
    const value = this.record[key];
    return value === undefined ? null : value;
  }

  text(key: string): string | null {
    const value = this.raw(key);
    if (value === null) return null;
    if (typeof value !== 'string') throw new Error(`${this.name(key)}: expected text`);
    return value;
  }

  requiredText(key: string): string {
    const value = this.text(key);
    if (value === null) throw new Error(`${this.name(key)}: missing`);
    return value;
  }

  int(key: string): number | null {
    const value = this.raw(key);
    if (value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new Error(`${this.name(key)}: expected a number`);
    return Math.trunc(value);
  }

  requiredInt(key: string): number {
    const value = this.int(key);
    if (value === null) throw new Error(`${this.name(key)}: missing`);
    return value;
  }

  bool(key: string): boolean | null {
    const value = this.raw(key);
    if (value === null) return null;
    if (typeof value !== 'boolean') throw new Error(`${this.name(key)}: expected a boolean`);
    return value;
  }

  requiredBool(key: string): boolean {
    const value = this.bool(key);
    if (value === null) throw new Error(`${this.name(key)}: missing`);
    return value;
  }

  object<T>(key: string, read: (reader: JsonReader) => T): T | null {
    const value = this.raw(key);
    if (value === null) return null;
    return read(JsonReader.of(value, this.name(key)));
  }

  list<T>(key: string, read: (item: unknown, where: string) => T): T[] | null {
    const value = this.raw(key);
    if (value === null) return null;
    if (!Array.isArray(value)) throw new Error(`${this.name(key)}: expected a list`);
    return value.map((item, index) => read(item, `${this.name(key)}[${index}]`));
  }

  objectList<T>(key: string, read: (reader: JsonReader) => T): T[] | null {
    return this.list(key, (item, where) => read(JsonReader.of(item, where)));
  }
}
