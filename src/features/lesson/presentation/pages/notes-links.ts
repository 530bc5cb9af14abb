import { useCallback, useEffect, useRef } from "react";
import { sl } from "@/core/di/container";
import type { DownloadRecord } from "@/core/offline/download-record";
import { NetworkInfo } from "@/core/network/network-info";
import { UrlLauncherToken } from "@/core/platform/url-launcher";
import type { LaunchMode } from "@/core/platform/url-launcher";
import { useAppNavigation } from "@/core/routes/navigation";
import { AppFeedback } from "@/core/ui/app-feedback";
import { MediaUrlUtils } from "@/core/utils/media-url-utils";
import { linkActionFor } from "./lesson-links";
import type { LinkedResource } from "./lesson-links";
import { NOT_SAVED_OFFLINE, openSavedResource, playResourceOnline } from "./open-resource";
import { openYouTubeViewer } from "./viewer-routes";
import { savedDownloadsOf } from "./saved-downloads";

async function tryLaunch(url: string, mode: LaunchMode): Promise<boolean> {
  try {
    return await sl.get(UrlLauncherToken).launch(url, mode);
  } catch {
    return false;
  }
}

async function connected(): Promise<boolean> {
  try {
    return await sl.get(NetworkInfo).isConnected;
  } catch {
    return false;
  }
}

export interface NotesLinkOptions {
  /** The lesson's resources as listed by the server (none when it could not be asked). */
  resources?: readonly LinkedResource[];
  /** What is saved: a linked resource with a copy opens the copy. */
  saved: readonly DownloadRecord[];
  /** Opens a resource that is not saved through the network; by default a fresh link is asked for here. */
  playOnline?: (resource: { id: number; title: string; type: string }) => void;
  /** Runs just before a viewer is opened from a link (the lesson page keeps its machine for the return). */
  opening?: () => void;
}

/**
 * The tap handler of links in lesson notes (shown online or saved): the lesson's own
 * resources open in the app's viewers (their saved copy first), YouTube in its player,
 * other pages in the browser view.
 */
export function useNotesLinkTap({ resources = [], saved, playOnline, opening }: NotesLinkOptions): (text: string, target: string) => Promise<void> {
  const navigation = useAppNavigation();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    async (text: string, target: string) => {
      const stillShown = () => mounted.current;
      const savedDownloads = savedDownloadsOf(saved);
      // Saved resources are known by id even where the lesson's list is not.
      const candidates: LinkedResource[] = [
        ...resources,
        ...saved
          .filter((record) => record.category === "resource" && /^\d+$/.test(record.id))
          .map((record) => ({ id: Number(record.id), title: record.title, type: record.type, url: "" })),
      ];
      const action = linkActionFor(text, target, sl.get(MediaUrlUtils), candidates);
      switch (action.kind) {
        case "none":
          return;
        case "warn":
          AppFeedback.warning(action.message);
          return;
        case "youtube":
          opening?.();
          openYouTubeViewer(navigation, action.videoId, action.title);
          return;
        case "youtubePage":
          if (await tryLaunch(action.url, "inAppView")) return;
          if (await tryLaunch(action.url, "externalApplication")) return;
          if (stillShown()) AppFeedback.warning("Unable to open YouTube video.");
          return;
        case "resource": {
          const copy = savedDownloads.resource(action.resourceId);
          if (copy !== null) {
            opening?.();
            return openSavedResource(navigation, copy, stillShown);
          }
          if (!(await connected())) {
            if (stillShown()) AppFeedback.warning(NOT_SAVED_OFFLINE);
            return;
          }
          const resource = { id: action.resourceId, title: action.title, type: action.type };
          if (playOnline) playOnline(resource);
          else await playResourceOnline(navigation, resource, stillShown, opening);
          return;
        }
        case "page":
          if (!(await tryLaunch(action.url, "inAppView")) && stillShown()) AppFeedback.warning("Unable to open link.");
      }
    },
    [navigation, resources, saved, playOnline, opening],
  );
}
