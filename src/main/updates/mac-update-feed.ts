// The driver's `UpdateFeed` over the feed client: a check that finds a newer version starts its
// download at once and hands the driver the download's end, which never rejects.
import type { FeedClient } from "./feed-client.js";
import type { UpdateFeed } from "./update-source-types.js";

export const macUpdateFeed = (client: FeedClient): UpdateFeed => ({
  check: async () => {
    const archive = await client.checkForUpdate();
    if (archive === null) return null;
    return {
      version: archive.version,
      downloaded: client.download(archive).then(
        (path) => ({ ok: true as const, path }),
        (error: unknown) => ({ ok: false as const, error }),
      ),
    };
  },
  onProgress: (listener) => client.onDownloadProgress(listener),
});
