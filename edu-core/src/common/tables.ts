/**
 * Keys under which a floating window's placement lives in an extension app's room-property record;
 * they are left out when two versions of an app's properties are compared, so moving a window is no
 * change of the app.
 */
export const trackPlacementKeys = ['position', 'size', 'extra'] as const;

/**
 * File extension (lower case) to the MIME type under which the whiteboard opens a media resource.
 * Without a prototype, so that an extension such as "constructor" finds nothing.
 */
export const mimeTypeByExt: Readonly<Partial<Record<string, string>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    opus: 'video/ogg',
    ogv: 'video/ogg',
    mp4: 'video/mp4',
    mov: 'video/mp4',
    m4v: 'video/mp4',
    mkv: 'video/x-matroska',
    m4a: 'audio/mp4',
    mp3: 'audio/mpeg',
    aac: 'audio/aac',
    caf: 'audio/x-caf',
    flac: 'audio/flac',
    oga: 'audio/ogg',
    wav: 'audio/wav',
    m3u8: 'application/x-mpegURL',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    gif: 'image/gif',
    png: 'image/png',
    svg: 'image/svg+xml',
    webp: 'image/webp',
  }),
);
