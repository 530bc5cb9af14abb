// What the server benchmarks share: a free loopback port and the demo student's tokens.
import { createServer } from "node:net";

/** A port the system reports free on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface DemoTokens {
  accessToken: string;
  refreshToken: string;
  sessionToken: string;
}

/** Signs the demo student in on the server at `origin` (as a phone would) and gives the tokens. */
export async function signInDemoStudent(origin: string): Promise<DemoTokens> {
  const response = await fetch(`${origin}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identifier: "student@corvina.test", password: "Student#2025", device_name: "Bench", os: "android" }),
  });
  if (!response.ok) throw new Error(`demo sign-in failed: ${response.status}`);
  const { data } = (await response.json()) as {
    data: { tokens: { accessToken: string; refreshToken: string }; session_token: string };
  };
  return { ...data.tokens, sessionToken: data.session_token };
}

/** The headers of an authenticated call with those tokens. */
export function authHeaders(tokens: DemoTokens): Record<string, string> {
  return { authorization: `Bearer ${tokens.accessToken}`, "x-session-token": tokens.sessionToken };
}
