// The people named on the About page and their telephone numbers, and the author named by the
// welcome screen's credit line (the producer). They are page content that comes with each
// release: this is the one place to put the real ones. The values below are
// fictional placeholders (names of no one, numbers of no line).

export interface Contact {
  /** Shown after "Dr ". */
  readonly name: string;
  /** Shown as written and handed to the dialler as written. */
  readonly phone: string;
}

export interface Producer extends Contact {
  /** Shown beside the blue icon, and as the author in the welcome screen's credit line. */
  readonly fullName: string;
}

/** President of the Orvanie association. */
export const ORVANIE_PRESIDENT: Contact = {
  name: 'Exemple Président',
  phone: '+261 00 000 0001',
};

/** Representative of the Soliva association in the country. */
export const SOLIVA_REPRESENTATIVE: Contact = {
  name: 'Exemple Représentant',
  phone: '+261 00 000 0002',
};

/** The studio's developer; the number is shown twice (call line and chat line). */
export const LUMEQ_PRODUCER: Producer = {
  name: 'Exemple Réalisateur',
  fullName: 'Dr Exemple Réalisateur',
  phone: '+261 00 000 0003',
};
