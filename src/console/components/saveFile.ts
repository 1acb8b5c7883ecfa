// Hands a file the console made (an export) to the browser's downloads.
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function saveFile(name: string, data: ArrayBuffer, type = XLSX_TYPE): void {
  const url = URL.createObjectURL(new Blob([data], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has long taken the data by then; the address is of no further use.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
