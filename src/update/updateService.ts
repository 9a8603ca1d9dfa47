/**
 * Asks the maker's update service whether a newer release exists, and opens its
 * download or product page. The app's only network traffic; it never fails.
 */
import { appVersion } from '../app/appInfo.ts';
import { postJson, type PostJson } from '../platform/http.ts';
import { browserLinks, type LinkOpener } from '../platform/links.ts';
import {
  fallbackUpdateInfo,
  isNewerVersion,
  MAX_REPLY_BYTES,
  normalizeVersion,
  readUpdateReply,
  UPDATE_SLUGS,
  updateRequestBody,
  type AppUpdateInfo,
  type VersionNumbers,
} from '../services/updateCheck.ts';
import { readUpdateSettings, type UpdateSettings } from '../services/updateSettings.ts';

export type UpdateServiceOptions = {
  settings: UpdateSettings;
  currentVersion: string;
  post: PostJson;
  links: LinkOpener;
  /** The debug log: one line per failed attempt. */
  log: (line: string) => void;
};

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

function buildSettings(): UpdateSettings {
  try {
    return readUpdateSettings(import.meta.env);
  } catch (error) {
    // The build refuses malformed settings; this only guards a page built some other way.
    console.debug(`Update check disabled: ${errorText(error)}`);
    return readUpdateSettings({});
  }
}

export class UpdateService {
  private static current: UpdateService | null = null;

  /** The process-wide service with the build's settings. */
  static get instance(): UpdateService {
    UpdateService.current ??= new UpdateService({
      settings: buildSettings(),
      currentVersion: appVersion,
      post: postJson,
      links: browserLinks,
      log: (line) => console.debug(line),
    });
    return UpdateService.current;
  }

  readonly settings: UpdateSettings;
  private readonly options: UpdateServiceOptions;

  constructor(options: UpdateServiceOptions) {
    this.options = options;
    this.settings = options.settings;
  }

  /** False in a build without an update endpoint: a check asks nothing and answers "no update". */
  get isConfigured(): boolean {
    return this.settings.updateEndpoint !== null;
  }

  /** Tries each slug in order until one gives a usable reply; otherwise "no update". */
  async checkUpdate(): Promise<AppUpdateInfo> {
    const { settings, currentVersion, post, log } = this.options;
    const endpoint = settings.updateEndpoint;
    if (endpoint === null) return fallbackUpdateInfo(currentVersion);
    for (const slug of UPDATE_SLUGS) {
      try {
        const reply = await post(endpoint, updateRequestBody(slug), {
          timeoutMs: settings.timeoutMs,
          maxBodyBytes: MAX_REPLY_BYTES,
        });
        const info = readUpdateReply(reply, currentVersion);
        if (info !== null) return info;
      } catch (error) {
        log(`Update check for "${slug}" failed: ${errorText(error)}`);
      }
    }
    return fallbackUpdateInfo(currentVersion);
  }

  /** Whether `latest` is newer than the running version. */
  isNewerVersion(latest: string): boolean {
    return isNewerVersion(latest, this.options.currentVersion);
  }

  _normalizeVersion(text: string): VersionNumbers {
    return normalizeVersion(text);
  }

  /** Opens the download address when it is a web address; false otherwise. */
  async launchDownloadUrl(url: string): Promise<boolean> {
    const { links } = this.options;
    return links.canOpen(url) ? links.open(url) : false;
  }

  /** Opens the first product page that can be opened, trying them in slug order. */
  async launchStoreUrl(): Promise<boolean> {
    const { links, settings } = this.options;
    const chosen = settings.productPageUrls.slice(0, 2).find((url) => links.canOpen(url));
    return chosen === undefined ? false : links.open(chosen);
  }
}
