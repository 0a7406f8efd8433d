// The browser's clipboard; the old copy command where the asynchronous interface is refused.
import type { ClipboardApi } from './clipboard';

function copyByCommand(text: string): boolean {
  const doc = globalThis.document;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Fixed and transparent, the area can be selected without being seen or shifting the page;
  // display none would leave nothing to select.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  try {
    // A refusal arrives as false or as a throw; the area leaves the page either way.
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    doc.body.removeChild(area);
  }
}

export const clipboard = {
  async copyText(text: string): Promise<boolean> {
    try {
      await globalThis.navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyByCommand(text);
    }
  },
} satisfies ClipboardApi;
