/*
 * Shows the creators listed in the settings as cards in a bottom drawer and opens their links
 * through the launcher held by the service container. A Telegram link goes through openTelegram,
 * which tries the messenger app and then the web page, while the channel and LinkedIn links get a
 * single try in openLink. Both functions turn a failed launch into an AppFeedback message, so the
 * click handlers discard the promises. The sheet hands each card a function reading a shared ref,
 * which lets a late channel or LinkedIn failure stay quiet once the sheet has closed.
 */
import { Briefcase, Code, Megaphone, Send } from "lucide-react";
import { useEffect, useRef } from "react";
import { Drawer } from "vaul";
import { sl } from "@/core/di/container";
import type { Creator } from "@/core/settings/settings";
import { SettingsToken } from "@/core/settings/settings";
import { AppFeedback } from "@/core/ui/app-feedback";
import { UrlLauncherToken } from "@/core/platform/url-launcher";

const TELEGRAM_HOSTS = new Set(["t.me", "telegram.me", "www.t.me"]);

/** The messenger handle in a "https://t.me/<handle>" link, or null. */
export function telegramHandle(webUrl: string): string | null {
  try {
    const url = new URL(webUrl);
    // The path starts with a slash, so index 0 is empty and the handle is at index 1:
    // "/some_name/12" gives "some_name".
    const handle = url.pathname.split("/")[1] ?? "";
    return TELEGRAM_HOSTS.has(url.hostname) && /^[A-Za-z0-9_]{3,64}$/.test(handle) ? handle : null;
  } catch {
    return null;
  }
}

/** A launch that raised (a malformed link) counts as not opened. */
function attempt(launch: () => Promise<boolean>): Promise<boolean> {
  // Starting the launch inside then() turns an exception thrown before any promise exists into a
  // rejection, which the catch also covers.
  return Promise.resolve()
    .then(launch)
    .catch(() => false);
}

/** The messenger app first, then its web page; says so when nothing opened. */
export async function openTelegram(webUrl: string): Promise<void> {
  const launcher = sl.get(UrlLauncherToken);
  const handle = telegramHandle(webUrl);
  try {
    // A false result goes on to the web page on the next line, whereas a throw skips that line and
    // lands on the last try below.
    if (handle && (await launcher.launch(`tg://resolve?domain=${handle}`, "externalNonBrowserApplication"))) return;
    if (await launcher.launch(webUrl, "externalApplication")) return;
  } catch {
    // Falls through to the last try.
  }
  // Reached after a false web launch as well as after a throw; attempt() cannot reject here, so
  // the message below depends on the result alone.
  const opened = await attempt(() => launcher.launch(webUrl, "externalApplication"));
  if (!opened) AppFeedback.error("Could not launch Telegram");
}

async function openLink(url: string, stillShown: () => boolean): Promise<void> {
  // The container lookup sits inside the callback, so a failing lookup counts as not opened too.
  const opened = await attempt(() => sl.get(UrlLauncherToken).launch(url, "externalApplication"));
  // Asked after the await, because the sheet may have been closed while the launch was running.
  if (!opened && stillShown()) AppFeedback.error("Could not open link");
}

/**
 * Takes the first character of the first two words, so "one two three" gives "OT" and a blank name
 * gives "". Spreading the word splits by code point, which keeps a character outside the basic
 * plane whole.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((part) => part !== "")
    .slice(0, 2)
    .map((part) => [...part][0]?.toUpperCase() ?? "")
    .join("");
}

function CreatorCard({ creator, stillShown }: { creator: Creator; stillShown: () => boolean }): React.JSX.Element {
  return (
    <li className="creator-card">
      <span className="creator-photo" aria-hidden="true">
        {initials(creator.name)}
      </span>
      <div className="creator-text">
        <p className="creator-name">{creator.name}</p>
        <p className="creator-role">{creator.role}</p>
        <div className="creator-links">
          <button type="button" className="creator-link" onClick={() => void openTelegram(creator.telegramUrl)}>
            <Send size={16} aria-hidden="true" />
            Telegram
          </button>
          {creator.channelUrl && (
            <button
              type="button"
              className="creator-link"
              onClick={() => creator.channelUrl && void openLink(creator.channelUrl, stillShown)}
            >
              <Megaphone size={16} aria-hidden="true" />
              Channel
            </button>
          )}
          <button type="button" className="creator-link" onClick={() => void openLink(creator.linkedinUrl, stillShown)}>
            <Briefcase size={16} aria-hidden="true" />
            LinkedIn
          </button>
        </div>
      </div>
    </li>
  );
}

/** The people behind the app, from the settings, in a sheet from the bottom. */
export function CreatorsSheet({
  open,
  onOpenChange,
  returnFocusTo,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Opened from code, so there is no trigger: this gets the focus back on close. */
  returnFocusTo: () => HTMLElement | null;
}): React.JSX.Element {
  const creators = sl.get(SettingsToken).creators;
  // A ref rather than the prop itself: a link handler still waiting for its launch holds the
  // closure of an older render, and through the ref it reads the latest state.
  const shown = useRef(open);
  useEffect(() => {
    shown.current = open;
  }, [open]);
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} autoFocus>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content
          className="creators-sheet"
          aria-describedby="creators-tagline"
          onCloseAutoFocus={(event) => {
            // Stops the drawer's own focus handling on close, so that the element chosen by the
            // caller gets the focus.
            event.preventDefault();
            const opener = returnFocusTo();
            // The opener may have left the page while the sheet was open, and a detached element
            // cannot take focus.
            if (opener?.isConnected) opener.focus();
          }}
        >
          <Drawer.Handle className="sheet-handle" />
          <div className="creators-heading">
            <Code size={22} className="brand-icon" aria-hidden="true" />
            <Drawer.Title className="creators-title">Meet the Creators</Drawer.Title>
          </div>
          <Drawer.Description id="creators-tagline" className="creators-tagline">
            Crafted with ❤️ for better learning
          </Drawer.Description>
          <ul className="creator-list">
            {creators.map((creator) => (
              <CreatorCard key={creator.name} creator={creator} stillShown={() => shown.current} />
            ))}
          </ul>
          <p className="version-pill">Version 1.0.0</p>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
