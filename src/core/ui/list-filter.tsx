import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { Search, X } from "lucide-react";
import { useLocation } from "react-router";
import { PageMemory } from "./page-memory";
import { WINDOW_LIST_FROM } from "./window-list";

/** Lower case, without accents and with single spaces, so "Épée  Fort" finds "epee fort". */
export function foldForFind(text: string): string {
  return text.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();
}

/** Whether any of the texts holds the query; an empty query holds everywhere. */
export function matchesFind(query: string, texts: readonly string[]): boolean {
  return holdsFolded(foldForFind(query), texts);
}

function holdsFolded(wanted: string, texts: readonly string[]): boolean {
  return wanted === "" || texts.some((text) => foldForFind(text).includes(wanted));
}

/** How long typing pauses before the list follows it. */
const SETTLE_MS = 150;

/** Find texts per history entry and list, so a row opened and back finds the list as it was left. */
const savedTexts = new PageMemory<string>(50);

export interface ListFind<T> {
  /** The rows to hand to the list: those matching, or all of them while nothing is looked for. */
  readonly items: readonly T[];
  /** How many rows there are in all. */
  readonly total: number;
  /** The list is long enough to offer finding. */
  readonly shown: boolean;
  /** What is typed. */
  readonly text: string;
  /** What the rows were last filtered by (typing settles first). */
  readonly applied: string;
  readonly setText: (text: string) => void;
  readonly clear: () => void;
}

/**
 * Finding rows by what they show, for a list long enough to be drawn only near the viewport
 * (where the browser's own find cannot see the rest). `name` tells one page's lists apart;
 * `textsOf` gives what a row shows and should be one function for the list's life (a module's).
 */
export function useListFind<T>(
  name: string,
  all: readonly T[],
  textsOf: (item: T) => readonly string[],
): ListFind<T> {
  const location = useLocation();
  const key = `${location.key}:${name}`;
  const [text, setTextNow] = useState(() => savedTexts.get(key) ?? "");
  const [applied, setApplied] = useState(text);
  const shown = all.length > WINDOW_LIST_FROM;

  useEffect(() => {
    if (text === applied) return;
    // Emptying the field shows every row at once; typing waits for a pause.
    const timer = setTimeout(() => setApplied(text), foldForFind(text) === "" ? 0 : SETTLE_MS);
    return () => clearTimeout(timer);
  }, [text, applied]);

  const items = useMemo(() => {
    const wanted = foldForFind(applied);
    return !shown || wanted === "" ? all : all.filter((item) => holdsFolded(wanted, textsOf(item)));
  }, [all, applied, shown, textsOf]);

  const setText = (next: string) => {
    if (next === "") savedTexts.delete(key);
    else savedTexts.set(key, next);
    setTextNow(next);
  };
  return {
    items,
    total: all.length,
    shown,
    text,
    applied: shown ? applied : "",
    setText,
    clear: () => {
      setText("");
      setApplied("");
    },
  };
}

const numberFormat = new Intl.NumberFormat("en");

/** "12 of 1,000 lessons", "No lessons match “xyz”.", or nothing while nothing is looked for. */
export function findStatus(
  found: number,
  total: number,
  query: string,
  noun: readonly [one: string, many: string],
): string {
  const wanted = query.trim().replace(/\s+/g, " ");
  if (wanted === "") return "";
  if (found === 0) return `No ${noun[1]} match “${wanted}”.`;
  return `${numberFormat.format(found)} of ${numberFormat.format(total)} ${total === 1 ? noun[0] : noun[1]}`;
}

/**
 * The find field over a long list, with the count of what it finds read out politely.
 * Escape or the clear button empties it. Nothing is drawn for a short list.
 */
export function ListFilter<T>({
  find,
  label,
  noun,
  flush = false,
}: {
  find: ListFind<T>;
  /** Inside a page body that has its own side padding. */
  flush?: boolean;
  /** The field's name, e.g. "Find a lesson". */
  label: string;
  /** What the rows are, one and many: ["lesson", "lessons"]. */
  noun: readonly [one: string, many: string];
}): React.JSX.Element | null {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  if (!find.shown) return null;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Escape" || find.text === "") return;
    event.preventDefault();
    event.stopPropagation();
    find.clear();
  };
  return (
    <div className={flush ? "list-filter flush" : "list-filter"} role="search">
      <label className="visually-hidden" htmlFor={id}>
        {label}
      </label>
      <div className="list-filter-box">
        <Search size={20} className="list-filter-icon" aria-hidden="true" />
        <input
          ref={input}
          id={id}
          className="list-filter-input"
          type="search"
          placeholder={label}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
          value={find.text}
          onChange={(event) => find.setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {find.text !== "" && (
          <button
            type="button"
            className="list-filter-clear"
            aria-label="Clear"
            onClick={() => {
              find.clear();
              input.current?.focus();
            }}
          >
            <X size={20} aria-hidden="true" />
          </button>
        )}
      </div>
      <p className="list-filter-status" role="status">
        {findStatus(find.items.length, find.total, find.applied, noun)}
      </p>
    </div>
  );
}
