// The HTML technical sheet of a demo medicine: a self-contained page (no script, no outside
// resource), sometimes with a figure beside it in mono/ linked by a relative path.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface SheetSection {
  readonly title: string;
  readonly body: string;
}

export interface SheetFields {
  readonly tradeName: string;
  readonly dci: string | number | null;
  readonly presentation: string | number | null;
  readonly indication: string | number | null;
  /** File name of a picture beside the sheet, or null. */
  readonly figure: string | null;
  /** More sections after the contraindications (the field-size demo's longer sheets). */
  readonly sections?: readonly SheetSection[];
}

export function techSheetHtml(f: SheetFields): string {
  const section = (title: string, body: string | number | null): string =>
    body === null ? '' : `<h2>${title}</h2>\n<p>${escapeHtml(String(body))}</p>\n`;
  const figure = f.figure
    ? `<figure><img src="${escapeHtml(f.figure)}" alt="Schéma d’administration" width="160" height="160"><figcaption>Schéma d’administration</figcaption></figure>\n`
    : '';
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(f.tradeName)}</title>
<style>body{font-family:sans-serif;margin:16px;color:#222;line-height:1.4}h1{color:#c2185b;font-size:1.4em}h2{color:#388e3c;font-size:1.1em;margin-top:1.2em}.note{color:#777;font-style:italic}</style>
</head>
<body>
<h1>${escapeHtml(f.tradeName)}</h1>
<p class="note">Fiche fictive du catalogue de démonstration : ce médicament n’existe pas.</p>
${section('Composition (DCI)', f.dci)}${section('Présentation', f.presentation)}${section('Indications', f.indication)}<h2>Posologie</h2>
<p>Se conformer à la prescription médicale. Ne pas dépasser la dose indiquée.</p>
<h2>Contre-indications</h2>
<p>Hypersensibilité à l’un des composants. Grossesse et allaitement : demander l’avis du médecin.</p>
${(f.sections ?? []).map((s) => section(escapeHtml(s.title), s.body)).join('')}${figure}</body>
</html>
`;
}
