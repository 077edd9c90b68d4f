// On the web the documents directory is the root of the origin private file system. Its path
// text is also a URL path of the app, so that the service worker can answer the pack entries
// (pictures, technical sheets) under it and <img>/<iframe> take the plain paths.

export const WEB_DOCUMENTS_DIR = `${import.meta.env.BASE_URL.replace(/\/$/, '')}/device`;
