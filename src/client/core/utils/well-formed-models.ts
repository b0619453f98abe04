const reported = new Set<string>();

/**
 * The documents of a list as models, leaving out each one whose fields are of the wrong kind:
 * one agent's malformed write must never blank another agent's whole list. Each one left out is
 * logged once.
 */
export function wellFormedModels<Doc extends { path: string }, Model>(
  docs: readonly Doc[],
  toModel: (doc: Doc) => Model,
): Model[] {
  const models: Model[] = [];
  for (const doc of docs) {
    try {
      models.push(toModel(doc));
    } catch (error) {
      // The field readers raise TypeError; anything else is a fault of the app itself.
      if (!(error instanceof TypeError)) throw error;
      const report = `${doc.path}: ${error.message}`;
      if (reported.has(report)) continue;
      reported.add(report);
      console.warn(`[VEXOR] left out a malformed document, ${report}`);
    }
  }
  return models;
}
