// Identity card numbers of the mainland (18 characters): 17 digits and a check character
// computed from them, and a date of birth at positions 7-14.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

export type IdCardProblem = 'shape' | 'birth' | 'checksum';

export function idCardProblem(id: string): IdCardProblem | null {
  if (!/^\d{17}[\dX]$/.test(id)) return 'shape';
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d)
    return 'birth';
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i];
  return CHECK[sum % 11] === id[17] ? null : 'checksum';
}
