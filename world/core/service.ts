/**
 * What every part of the world (the chat sites, the makers' servers, the package hosts)
 * offers the world's process: its addresses, its control routes and a clean stop.
 */
export interface WorldService {
  readonly name: string;
  /** Address name to base address, printed at start and handed to tests. */
  readonly addresses: Readonly<Record<string, string>>;
  /**
   * Connect-to entries for servers addressed by IP whose real port differs from the one in
   * their address ("127.0.0.11:80" -> "127.0.0.1:27831"); empty when every port was bound.
   */
  readonly connectTo: Readonly<Record<string, string>>;
  /** Control routes under "/<name>/...": JSON in, JSON out. */
  control(method: string, path: string, body: unknown): Promise<ControlReply>;
  stop(): Promise<void>;
}

export interface ControlReply {
  readonly status: number;
  readonly body: unknown;
}

export interface ServiceOptions {
  /** "fixed": the ports of the local settings profile; "ephemeral": free ports (tests). */
  readonly ports: "fixed" | "ephemeral";
}
