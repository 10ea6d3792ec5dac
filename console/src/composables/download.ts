// Saves a text the server made as a file on the desk's computer.

/** Saves a CSV text under `fileName`; the byte-order mark lets spreadsheet programs read it as UTF-8 (the Chinese). */
export function saveCsv(fileName: string, csv: string): void {
  const blob = new Blob(['\uFEFF', csv], { type: 'text/csv;charset=utf-8' })
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the click has handed the file over; a later revoke keeps slow browsers from losing it
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
