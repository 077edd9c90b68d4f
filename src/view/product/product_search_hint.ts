// The hint of the medicine search fields, shared by the all-medicines page and the lazily loaded
// laboratory page without tying the two into one bundle.
export const PRODUCT_SEARCH_HINT = 'Recherche ...[Medicament - DCI - Forme - Indications]';
