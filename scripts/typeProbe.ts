// Type-checks a virtual file put where such code lives, under one of the type-check projects.
// For tests of what the type check accepts and rejects.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function loadProject(name: string): ts.ParsedCommandLine {
  const path = join(root, name);
  const read = ts.readConfigFile(path, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, "\n"));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, path);
}

/** Type-checks one virtual file under a project's options; returns the probe's own errors. */
export function probe(project: string, relPath: string, text: string): string[] {
  const config = loadProject(project);
  const file = join(root, relPath);
  const host = ts.createCompilerHost(config.options);
  const getSourceFile = host.getSourceFile;
  host.getSourceFile = (name, version, onError, create) =>
    resolve(name) === file
      ? ts.createSourceFile(name, text, version, true)
      : getSourceFile.call(host, name, version, onError, create);
  const fileExists = host.fileExists;
  host.fileExists = (name) => resolve(name) === file || fileExists.call(host, name);
  // The project's own ambient files (React Native's globals and the phone's extras) come along.
  const ambient = config.fileNames.filter((f) => f.endsWith(".d.ts"));
  const program = ts.createProgram([...ambient, file], config.options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && resolve(d.file.fileName) === file)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
}
