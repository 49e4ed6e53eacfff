/*
 * Describes the main menu as data: titled sections, each with its picture buttons. The menu screen
 * maps over the list, so the order here is the order on screen. Titles and labels are translation
 * keys, turned into text only when drawn, which lets the list be built once and still follow the
 * chosen language.
 */
import type { ImageSourcePropType } from 'react-native';
import type { ParseKeys } from 'i18next';
import type { PlainPageName } from '../../navigation/openPage';

export interface MenuButton {
  /**
   * What require returns for a bundled image. The bundler resolves the path while building, so it
   * must be a literal string and cannot be put together from variables.
   */
  picture: ImageSourcePropType;
  /** The text key of what a person hears or reads for the picture. */
  label: ParseKeys;
  /** The screen it opens; absent for pictures that react to taps without effect. */
  page?: PlainPageName;
}

/**
 * To make a button open a screen, give it a `page`; PlainPageName limits it to names that openPage
 * takes without parameters of its own here. Each section title doubles as a React key, so titles
 * must differ.
 */
export const MENU: { title: ParseKeys; buttons: MenuButton[] }[] = [
  {
    title: 'home.sections.collection',
    buttons: [
      { picture: require('../../../assets/collectiontrack.png'), label: 'home.buttons.collectionDashboard', page: 'MyDashboardApp' },
      { picture: require('../../../assets/agentstate.png'), label: 'home.buttons.agentStatement', page: 'AgentStatementScreen' },
      { picture: require('../../../assets/depositestatement.png'), label: 'home.buttons.depositStatement' },
      { picture: require('../../../assets/emicalc.png'), label: 'home.buttons.emiCalculator', page: 'FancyEMICalculatorScreen' },
    ],
  },
  {
    title: 'home.sections.data',
    buttons: [
      { picture: require('../../../assets/send.png'), label: 'home.buttons.sendData' },
      { picture: require('../../../assets/received.png'), label: 'home.buttons.receivedData' },
      { picture: require('../../../assets/kyc_img1.png'), label: 'home.buttons.memberKyc', page: 'KYCSelectionHomePage' },
      { picture: require('../../../assets/security.png'), label: 'home.buttons.security', page: 'SecurityUpdateSelection' },
    ],
  },
  {
    title: 'home.sections.agent',
    buttons: [
      { picture: require('../../../assets/promotionrank.png'), label: 'home.buttons.promotionRank' },
      { picture: require('../../../assets/downline.png'), label: 'home.buttons.downline' },
      { picture: require('../../../assets/dowenline.png'), label: 'home.buttons.downlineBusiness' },
      { picture: require('../../../assets/lastmonth.png'), label: 'home.buttons.lastMonth' },
    ],
  },
  {
    title: 'home.sections.online',
    buttons: [
      { picture: require('../../../assets/receivedupi.png'), label: 'home.buttons.receivedUpi' },
      { picture: require('../../../assets/upientry.png'), label: 'home.buttons.upiEntry' },
      { picture: require('../../../assets/upistate.png'), label: 'home.buttons.upiStatement' },
      { picture: require('../../../assets/UPI_link_share.png'), label: 'home.buttons.upiLinkShare' },
    ],
  },
];
