// Names of downloaded files: the last part of the address, kept inside the documents folder.

/** Characters that no file name may hold on any of our platforms. */
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const MAX_LENGTH = 120;

/**
 * The file name for a download of `url`: the part after its last "/" (query and fragment
 * dropped, escapes decoded), with separators and other unsafe characters replaced and leading
 * dots removed, so that neither "..", a hidden name nor an absolute path can come out of it.
 * An address that leaves nothing gives `fallback`.
 */
export function safeFileName(url: string, fallback: string): string {
  const bare = url.split(/[?#]/)[0];
  let name = bare.slice(bare.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // a stray "%" is kept as it is
  }
  name = name.replace(UNSAFE, '_').trim().replace(/^\.+/, '').trim();
  if (name.length > MAX_LENGTH) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, MAX_LENGTH - ext.length) + ext;
  }
  return name.length > 0 ? name : fallback;
}

/** Whether `name` is a bare name that `safeFileName` could have given. */
export function isSafeFileName(name: string): boolean {
  return name.length > 0 && safeFileName(name, '') === name;
}
