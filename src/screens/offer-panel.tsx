// Placeholder until the panel is built: no offer, nothing drawn.
export function OfferPanel() {
  return null;
}
