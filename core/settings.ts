// Build settings. Expo inlines EXPO_PUBLIC_* variables into the bundle when they are read as plain
// `process.env.NAME` members, so each one is read here exactly once, literally.

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The Kelvo server's origin as configured (unchecked; `kelvoApiOrigin` decides whether it is usable). */
export const kelvoApiOriginSetting: string | undefined = setting(process.env.EXPO_PUBLIC_KELVO_API_ORIGIN);

/** Hosts of the official fiscal pages (bare host names; paths and queries are fixed by the lookup). */
export const fiscalPortalHosts = {
  /** The national NF-e portal (summary query page). */
  national: setting(process.env.EXPO_PUBLIC_FISCAL_NATIONAL_PORTAL_HOST) ?? 'www.nfe.fazenda.gov.br',
  /** The RS state DF-e query page. */
  rsDfe: setting(process.env.EXPO_PUBLIC_FISCAL_RS_DFE_HOST) ?? 'dfe-portal.svrs.rs.gov.br',
  /** The RS revenue service's citizen services (invoices issued to the user's CPF). */
  rsConsumer: setting(process.env.EXPO_PUBLIC_FISCAL_RS_CONSUMER_HOST) ?? 'www.receita.fazenda.rs.gov.br',
} as const;
