/** The traffic of one tunnel connection, reported after it ends. */
export class BandwidthUsageEntity {
  constructor(
    readonly downloadBytes: number,
    readonly uploadBytes: number,
    readonly fcmToken: string | null,
  ) {}

  /**
   * A null token is written as `fcm_token: null`, so the key is there in either case.
   */
  toJson() {
    return { download_bytes: this.downloadBytes, upload_bytes: this.uploadBytes, fcm_token: this.fcmToken };
  }

  /**
   * Compares by value, so two reports built apart are equal when all three fields match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BandwidthUsageEntity &&
      other.downloadBytes === this.downloadBytes &&
      other.uploadBytes === this.uploadBytes &&
      other.fcmToken === this.fcmToken
    );
  }
}
