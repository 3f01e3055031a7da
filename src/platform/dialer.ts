/** The phone dialler, started through a "tel:" address with the full number. */
export function dial(number: string): void {
  const link = document.createElement('a');
  link.href = `tel:${number.trim()}`;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
}
