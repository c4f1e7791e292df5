// Every sentence of the place mirror and the git runner.

export const mirrorTexts = {
  unsafeName: (segment: string) =>
    `The name "${segment}" can't be used as a file name in the place mirror. Rename the object in Studio.`,
  sameFileName: (unit: string, file: string, owner: string) =>
    `${unit} can't be saved: another object (${owner}) uses the same file name, ${file}. Rename one of them in Studio.`,
  linkInPath: (file: string) => `The place mirror won't follow the link at ${file}.`,
  tooDeep: "The file nests its children too deeply.",
} as const;
