// Hands a file made on the phone to the browser's download: the text as a Blob under an object
// address, given to a link with the file's name, and the address let go once the download began.

export function saveTextFile(name: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download holds its own copy once it has started
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
