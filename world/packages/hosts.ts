/** The package hosts of the local build settings; each is one route of every package. */
export const PACKAGE_HOSTS = [
  { name: "dl1", hostName: "dl1.localhost", port: 27841 },
  { name: "dl2", hostName: "dl2.localhost", port: 27842 },
  { name: "dl3", hostName: "dl3.localhost", port: 27843 },
] as const;

/** The hosts' base addresses as the app knows them with the fixed ports. */
export const FIXED_PACKAGE_BASES: readonly string[] = PACKAGE_HOSTS.map(
  (h) => `http://${h.hostName}:${h.port}`,
);
