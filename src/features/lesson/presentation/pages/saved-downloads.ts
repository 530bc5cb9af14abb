import { useCallback, useEffect, useMemo, useState } from "react";
import { sl } from "@/core/di/container";
import type { DownloadRecord } from "@/core/offline/download-record";
import { OfflineStore } from "@/core/offline/offline-store";

/** What the signed-in user has saved, as far as a screen needs to mark and open it. */
export interface SavedDownloads {
  readonly records: readonly DownloadRecord[];
  /** The usable saved copy of a resource (a record whose file is gone does not count). */
  resource(id: number): DownloadRecord | null;
  /** The usable saved notes of a lesson. */
  notes(lessonId: number): DownloadRecord | null;
  /** The saved resources that belong to a lesson, as their records tell. */
  resourcesOf(lessonId: number): readonly DownloadRecord[];
}

/**
 * The lesson a saved resource belongs to, from the record's place in the catalogue
 * ("place.lessonId"); records written before places were kept say nothing. Read
 * structurally so that records with or without a place are taken alike.
 */
export function lessonIdOfRecord(record: DownloadRecord): number | null {
  const place: unknown = (record as unknown as Readonly<Record<string, unknown>>)["place"];
  const value: unknown = typeof place === "object" && place !== null ? (place as Readonly<Record<string, unknown>>)["lessonId"] : undefined;
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

export function savedDownloadsOf(records: readonly DownloadRecord[]): SavedDownloads {
  const usable = (category: DownloadRecord["category"], id: string) =>
    records.find((record) => record.category === category && record.id === id && !record.fileMissing) ?? null;
  return {
    records,
    resource: (id) => usable("resource", String(id)),
    notes: (lessonId) => usable("content", String(lessonId)),
    resourcesOf: (lessonId) =>
      records.filter((record) => record.category === "resource" && !record.fileMissing && lessonIdOfRecord(record) === lessonId),
  };
}

/**
 * The saved items, listed when the screen opens, on `refresh`, and whenever the page
 * comes back into view (an item may have been deleted in another tab meanwhile).
 */
export function useSavedDownloads(): [SavedDownloads, () => void] {
  const [records, setRecords] = useState<readonly DownloadRecord[]>([]);
  const [round, setRound] = useState(0);
  const refresh = useCallback(() => setRound((r) => r + 1), []);
  useEffect(() => {
    let live = true;
    void sl
      .get(OfflineStore)
      .listDownloads()
      .then((result) => {
        if (live && result.isRight) setRecords(result.value);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [round]);
  useEffect(() => {
    const onVisible = () => document.visibilityState === "visible" && refresh();
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [refresh]);
  return [useMemo(() => savedDownloadsOf(records), [records]), refresh];
}
