// A media link written into saved lesson notes keeps the resource it came from in its
// fragment ("#resource=42&type=video"), so the app can open the saved copy or ask for a
// fresh link later: the address itself is signed and runs out. Servers never see a fragment.

const ID_KEY = "resource";
const TYPE_KEY = "type";

export interface ResourceRef {
  id: number;
  type: string;
}

/** The address with the resource named in its fragment; an address with a fragment of its own is kept as it is. */
export function withResourceRef(url: string, ref: ResourceRef): string {
  if (url.includes("#")) return url;
  return `${url}#${ID_KEY}=${ref.id}&${TYPE_KEY}=${encodeURIComponent(ref.type)}`;
}

/** The resource a link names in its fragment, or null. */
export function resourceRefOf(target: string): ResourceRef | null {
  const at = target.indexOf("#");
  if (at < 0) return null;
  const params = new URLSearchParams(target.slice(at + 1));
  const idText = params.get(ID_KEY) ?? "";
  const type = (params.get(TYPE_KEY) ?? "").trim().toLowerCase();
  if (!/^[1-9]\d{0,15}$/.test(idText) || !/^[a-z]+$/.test(type)) return null;
  const id = Number(idText);
  return Number.isSafeInteger(id) ? { id, type } : null;
}

/** Origin and path of a web address (query and fragment dropped), or null for anything else. */
export function mediaAddressOf(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return null;
  }
}
