import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type TextStyle } from 'react-native';

import { facility } from '../../platform/facilities';
import { operatorSettings } from '../../utils/env';
import { log } from '../../utils/logger';
import { tr } from '../../utils/translation';
import type { RouteProps } from '../route_props';
import { colors, fontSizes } from '../theme';
import { TopBar } from '../widgets/top_bar';
import { isArabic } from './report_format';
import { Text } from '../widgets/text';

export const POLICY_TITLE = 'Politique de confidentialité';
export const MAIL_SUBJECT = 'Example Subject & Symbols are allowed!';

/** Each key and value percent-encoded, written key "=" value, the pairs joined with "&". */
export function encodeQueryParameters(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The "mailto" link that opens a message to `address` with the fixed subject. */
export function contactMailLink(address: string): string {
  return `mailto:${address}?${encodeQueryParameters({ subject: MAIL_SUBJECT })}`;
}

function openLink(url: string) {
  facility('links')
    .open(url)
    .catch((error: unknown) => log('open link err===>', error));
}

export interface PrivacyPolicyParams {
  /** Put before each list item ("• "). */
  bullet: string;
}

/**
 * The operator's privacy policy, in French whatever the app's language: one scrolling page of
 * fixed text with a link to the generator's site and one that writes to the operator.
 */
export function PrivacyPolicy({ route }: RouteProps<PrivacyPolicyParams>) {
  const { bullet } = route.params;
  const { operatorName, contactEmail, policyGeneratorName, policyGeneratorUrl } =
    operatorSettings();
  // The text stays French; only its alignment follows the reading direction of the language.
  const align: TextStyle = { textAlign: isArabic() ? 'right' : 'left' };
  const list = (items: string[]) => (
    <P align={align}>{items.map((item) => `   ${bullet}${item}`).join('\n')}</P>
  );

  return (
    <View style={styles.screen} testID="privacy-policy">
      <TopBar title={tr(POLICY_TITLE)} />
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={[styles.title, align, styles.after20]}>{POLICY_TITLE}</Text>
        <P align={align}>
          Cette page vous explique quelles données nous conservons, pourquoi nous les conservons et
          où elles sont utilisées.
        </P>
        <P align={align}>Date d&apos;entrée en vigueur le 30 Novembre 2021</P>
        <Text style={[styles.paragraph, styles.running, align]}>
          {operatorName} (&apos;nous&apos; ou &apos;notre&apos;) exploite{' '}
          <Text style={styles.blue}>Lindovarex </Text>
          ainsi que son site web et son application mobile (le « Service »). Cette page vous informe
          de nos règles en matière de collecte, d&apos;utilisation et de divulgation des données
          personnelles lorsque vous utilisez notre Service. Cette politique de confidentialité a été
          établie à l&apos;aide de{' '}
          <Text
            style={styles.blue}
            onPress={() => openLink(policyGeneratorUrl)}
            accessibilityRole="link"
            testID="policy-generator-link"
          >
            {policyGeneratorName}.
          </Text>
          {'\n\n'}
          Nous utilisons vos données pour fournir et améliorer le Service. En utilisant le Service,
          vous acceptez la collecte et l&apos;utilisation des informations conformément à cette
          politique. Sauf indication contraire, les termes employés dans cette politique ont le sens
          qui leur est donné dans nos conditions générales d&apos;utilisation.
        </Text>

        <Text style={[styles.section, align, styles.after20]}>
          Collecte d&apos;informations et utilisation
        </Text>
        <P align={align}>
          Nous collectons plusieurs types d&apos;informations à différentes fins, afin de vous
          fournir notre Service et de l&apos;améliorer.
        </P>

        <H2 align={align}>Types de données collectées</H2>
        <H3 align={align}>Données personnelles</H3>
        <P align={align}>
          En utilisant notre Service, nous pouvons vous demander de nous fournir certaines
          informations permettant de vous identifier ou de vous contacter. Ces informations
          personnelles peuvent comprendre, sans s&apos;y limiter :
        </P>
        {list(['Nom et prénom', 'Numéro de téléphone', 'Localisation'])}
        <P align={align}>
          L&apos;application fait appel à des services tiers susceptibles de collecter des
          informations servant à vous identifier. Voici le service tiers utilisé par
          l&apos;application : Google Play Services
        </P>

        <H3 align={align}>Données de connexion</H3>
        <P align={align}>
          Lorsqu&apos;une erreur survient dans l&apos;application, nous collectons, au moyen de
          produits tiers, des données de connexion sur votre téléphone : l&apos;adresse IP de
          l&apos;appareil, son nom, la version de son système d&apos;exploitation, la configuration
          de l&apos;application au moment de l&apos;utilisation, la date et l&apos;heure de
          l&apos;utilisation, ainsi que d&apos;autres statistiques.
        </P>

        <H2 align={align}>Les fournisseurs de services</H2>
        <P align={align}>
          Nous pouvons employer des sociétés tierces et des particuliers pour les raisons suivantes:
        </P>
        {list([
          'Pour faciliter notre service',
          'Fournir le service en notre nom',
          'Effectuer des services liés aux services',
          'Pour nous aider à analyser la manière dont notre service est utilisé.',
        ])}
        <P align={align}>
          Ces tiers n&apos;ont accès à vos informations personnelles que pour accomplir les tâches
          qui leur sont confiées en notre nom. Ils sont tenus de ne pas les divulguer ni les
          utiliser à d&apos;autres fins.
        </P>

        <H2 align={align}>Utilisation des données</H2>
        <P align={align}>
          Nous utilisons vos informations personnelles uniquement pour fournir et améliorer le
          Service. Nous ne les partageons avec personne, sauf dans les cas décrits dans cette
          politique.
        </P>
        <P align={align}>{operatorName} utilise les données collectées pour différentes fins:</P>
        {list([
          'Fournir et maintenir le service.',
          'Pour vous avertir des changements de notre service.',
          'Pour vous permettre de participer aux fonctionnalités interactives de notre service lorsque vous le souhaitez.',
          'Assurer le service clientèle.',
          'Fournir des analyses ou des informations précieuses afin que nous puissions améliorer le service.',
          "Pour surveiller l'utilisation du service.",
          'Détecter, prévenir et résoudre les problèmes techniques.',
        ])}
        <P align={align}>
          En acceptant cette politique de confidentialité puis en nous communiquant vos
          informations, vous consentez à leur transfert.
        </P>
        <P align={align}>
          {operatorName} prendra toutes les mesures raisonnablement nécessaires pour que vos données
          soient traitées en toute sécurité et conformément à cette politique ; aucun transfert de
          vos données personnelles n&apos;aura lieu vers une organisation ou un pays sans que des
          contrôles adéquats soient en place.
        </P>

        <Text style={[styles.heading, styles.doubleGap, align]}>Divulgation des données</Text>
        <H3 align={align}>Exigences légales</H3>
        <P align={align}>
          {operatorName} peut divulguer vos données personnelles en croyant de bonne foi qu&apos;une
          telle action est nécessaire pour:
        </P>
        {list([
          'Se conformer à une obligation légale.',
          `Pour protéger et défendre les droits ou la propriété de ${operatorName}.`,
          'Pour prévenir ou rechercher des actes fautifs éventuels liés au Service.',
          'Pour protéger la sécurité personnelle des utilisateurs, du service ou du public.',
          'Protéger contre la responsabilité légale.',
        ])}

        <H3 align={align}>Sécurité des données</H3>
        <P align={align}>
          La sécurité de vos données nous importe, mais aucune méthode de transmission sur Internet
          ni aucun moyen de stockage électronique n&apos;est sûr à 100 %. Bien que nous nous
          efforcions de protéger vos données personnelles par des moyens commercialement
          acceptables, nous ne pouvons pas garantir leur sécurité absolue.
        </P>

        <H2 align={align}>Changements à cette politique de confidentialité</H2>
        <P align={align}>
          Nous pouvons mettre à jour notre politique de confidentialité de temps à autre. Nous vous
          informerons de tout changement en publiant la nouvelle politique sur cette page et en vous
          prévenant par e-mail, et nous mettrons à jour la date d&apos;entrée en vigueur indiquée en
          haut de cette page. Nous vous conseillons de consulter cette page régulièrement. Les
          changements prennent effet dès leur publication sur cette page.
        </P>

        <H2 align={align}>Contactez nous</H2>
        <Text
          style={[styles.paragraph, styles.contact, align]}
          onPress={() => openLink(contactMailLink(contactEmail))}
          accessibilityRole="link"
          testID="policy-contact-link"
        >
          {contactEmail}
        </Text>
      </ScrollView>
    </View>
  );
}

function P({ align, children }: { align: TextStyle; children: ReactNode }) {
  return <Text style={[styles.paragraph, align]}>{children}</Text>;
}

function H2({ align, children }: { align: TextStyle; children: ReactNode }) {
  return <Text style={[styles.heading, align]}>{children}</Text>;
}

function H3({ align, children }: { align: TextStyle; children: ReactNode }) {
  return <Text style={[styles.subHeading, align]}>{children}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  column: { padding: 20, gap: 10, alignItems: 'stretch' },
  title: { fontSize: fontSizes.headline, fontWeight: '600', color: colors.text },
  section: { fontSize: fontSizes.headline, fontWeight: '600', color: colors.text },
  // The column's gap is 10; these items are followed by 20.
  after20: { marginBottom: 10 },
  // With the column's gap, twice the usual space above.
  doubleGap: { marginTop: 10 },
  heading: { fontSize: fontSizes.title, fontWeight: '500', color: colors.text },
  subHeading: { fontSize: fontSizes.subtitle, fontWeight: '500', color: colors.text },
  paragraph: { fontSize: fontSizes.callout, color: colors.textBody },
  running: { lineHeight: 24 },
  // Underlined: a link inside a paragraph is told apart by more than its colour.
  blue: { color: colors.link, textDecorationLine: 'underline' },
  contact: { color: colors.accent },
});
