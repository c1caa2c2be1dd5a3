/** The certificate details shown on the certificate management screen; every text empty by default. */
export class Certificate {
  owner = '';
  certSn = '';
  /** Start of validity as "yyyy/MM/dd", or empty text. */
  notBefore = '';
  /** End of validity as "yyyy/MM/dd", or empty text. */
  notAfter = '';
  subjectDn = '';

  constructor(
    fields: Partial<
      Pick<Certificate, 'owner' | 'certSn' | 'notBefore' | 'notAfter' | 'subjectDn'>
    > = {},
  ) {
    Object.assign(this, fields);
  }
}
