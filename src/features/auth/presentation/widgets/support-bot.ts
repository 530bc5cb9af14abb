import { AppFeedback } from "@/core/ui/app-feedback";
import { SettingsToken } from "@/core/settings/settings";
import { sl } from "@/core/di/container";
import { ClipboardToken } from "@/core/platform/clipboard";
import { UrlLauncherToken } from "@/core/platform/url-launcher";

export const COPY_FAILED = "Could not copy to the clipboard.";

/** Copies "@" + the support bot's user name and says so. */
export async function copyBotUsername(): Promise<void> {
  const text = `@${sl.get(SettingsToken).supportBotUsername}`;
  try {
    await sl.get(ClipboardToken).copyText(text);
    AppFeedback.info(`Bot username copied: ${text}`);
  } catch {
    AppFeedback.error(COPY_FAILED);
  }
}

/** The bot in the messenger's app, else its web page, else a message. */
export async function openSupportBot(): Promise<void> {
  const settings = sl.get(SettingsToken);
  const launcher = sl.get(UrlLauncherToken);
  try {
    if (await launcher.launch(settings.supportBotAppLink, "externalNonBrowserApplication")) return;
    if (await launcher.launch(settings.supportBotWebLink, "externalApplication")) return;
  } catch {
    // Reported below like a refusal.
  }
  AppFeedback.error("Could not open Telegram. Please copy the bot ID instead.");
}
