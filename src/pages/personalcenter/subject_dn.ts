/** The usual short names of the attribute types a certificate's subject names by number. */
const SHORT_NAMES: Readonly<Record<string, string>> = {
  '2.5.4.3': 'CN',
  '2.5.4.4': 'SN',
  '2.5.4.5': 'SERIALNUMBER',
  '2.5.4.6': 'C',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.9': 'STREET',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.12': 'T',
  '2.5.4.17': 'postalCode',
  '2.5.4.42': 'G',
  '2.5.4.43': 'initials',
  '2.5.4.44': 'generationQualifier',
  '2.5.4.46': 'dnQualifier',
  '2.5.4.65': 'pseudonym',
  '2.5.4.97': 'organizationIdentifier',
  '0.9.2342.19200300.100.1.1': 'UID',
  '0.9.2342.19200300.100.1.25': 'DC',
  '1.2.840.113549.1.9.1': 'E',
};

/**
 * A subject DN as a person reads it: attribute types written as numbers ("2.5.4.5=A000001")
 * get their usual short names ("SERIALNUMBER=A000001"); unknown numbers, the values (quoted or
 * escaped separators included) and the separators stay exactly as the server wrote them.
 */
export function readableSubjectDn(dn: string): string {
  let out = '';
  let i = 0;
  while (i < dn.length) {
    // An attribute type: up to "=", after any spaces.
    const equals = dn.indexOf('=', i);
    if (equals < 0) return out + dn.slice(i);
    const type = dn.slice(i, equals);
    const bare = type.trim().replace(/^oid\./i, '');
    const name = SHORT_NAMES[bare];
    out += name ? type.replace(type.trim(), name) : type;
    out += '=';
    i = equals + 1;
    // Its value: up to a separator that is neither escaped nor quoted.
    let quoted = false;
    while (i < dn.length) {
      const char = dn[i];
      if (char === '\\' && i + 1 < dn.length) {
        out += char + dn[i + 1];
        i += 2;
        continue;
      }
      if (char === '"') quoted = !quoted;
      out += char;
      i++;
      if (!quoted && (char === ',' || char === ';' || char === '+')) break;
    }
  }
  return out;
}
