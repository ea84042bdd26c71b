/*
 * Checks, on real temporary folders, that a document written as text can reach the app's assets by
 * relative address, and that addresses translate both ways between the web root and the Android
 * base.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempDirs } from "../testing/tempDirs";
import { ASSET_BASE, LocalDocuments } from "./localDocs";

const folder = tempDirs("qz-docs-");

describe("local documents", () => {
  it("loads from a folder that holds the assets and reports the Android base", () => {
    const dir = folder();
    const assets = join(dir, "assets");
    mkdirSync(join(assets, "fonts"), { recursive: true });
    writeFileSync(join(assets, "fonts", "BYekan.ttf"), "font");
    const docs = new LocalDocuments(join(dir, "web"), assets);
    const url = docs.write("1:0", "<p>home</p>");
    expect(readFileSync(fileURLToPath(url), "utf8")).toBe("<p>home</p>");
    // relative references of the document find the assets
    const font = new URL("fonts/BYekan.ttf", url);
    expect(readFileSync(fileURLToPath(font), "utf8")).toBe("font");
    // The generated file name is hidden from the app, while an asset keeps its path after the
    // base.
    expect(docs.report(url)).toBe(ASSET_BASE);
    expect(docs.report(font.toString())).toBe(`${ASSET_BASE}fonts/BYekan.ttf`);
    expect(docs.report("http://tavrin.localhost/")).toBe("http://tavrin.localhost/");
    expect(docs.resolve(`${ASSET_BASE}fonts/BYekan.ttf`)).toBe(font.toString());
    // A counter is part of the file name, so the same view gets a new address for each document.
    expect(docs.write("1:0", "x")).not.toBe(url);
  });
});
