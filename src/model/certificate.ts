/** The certificate details shown on the certificate management screen; every text empty by default. */
export class Certificate {
  owner = '';
  certSn = '';
  /** Start of validity as "yyyy/MM/dd", or empty text. */
  notBefore = '';
  /** End of validity as "yyyy/MM/dd", or empty text. */
  notAfter = '';
  /**
   * End of validity with its time of day, "yyyy-MM-dd HH:mm:ss" as the server wrote it, or
   * empty text: the expiry notice counts from this moment, not from the shown date.
   */
  notAfterTime = '';
  subjectDn = '';

  constructor(
    fields: Partial<
      Pick<
        Certificate,
        'owner' | 'certSn' | 'notBefore' | 'notAfter' | 'notAfterTime' | 'subjectDn'
      >
    > = {},
  ) {
    Object.assign(this, fields);
  }
}
