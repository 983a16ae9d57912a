// The element a kit mounts into: the page emptied, its margin off, one div of a set width.

/** Empties the page and appends a div `width` px wide, without margin around the page. */
export function pageHost(width: number): HTMLDivElement {
  document.body.innerHTML = '';
  document.body.style.margin = '0';
  const host = document.createElement('div');
  host.style.width = `${width}px`;
  document.body.append(host);
  return host;
}
