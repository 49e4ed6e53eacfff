/*
 * Holds the home menu as plain data: titled sections, each with a row of picture buttons.
 * CollectionWallet walks the list in order, so the order here is the order on screen, and it
 * passes an entry's page to the navigation hook when the picture is tapped. The PlainPageName type
 * makes the compiler reject a page name that is not among the allowed ones.
 */
import type { ImageSourcePropType } from 'react-native';
import type { PlainPageName } from '../../navigation/openPage';

export interface MenuButton {
  picture: ImageSourcePropType;
  /** What a person hears or reads for the picture. */
  label: string;
  /** The screen it opens; absent for pictures that react to taps without effect. */
  page?: PlainPageName;
}

/**
 * Section titles must differ from each other, and so must the labels inside one section, because
 * the menu screen uses them as React keys. Each picture is a literal require path, since the
 * bundler resolves assets at build time and cannot follow a computed one.
 */
export const MENU: { title: string; buttons: MenuButton[] }[] = [
  {
    title: 'Collection Management',
    buttons: [
      { picture: require('../../../assets/collectiontrack.png'), label: 'Collection Dashboard', page: 'MyDashboardApp' },
      { picture: require('../../../assets/agentstate.png'), label: 'Agent Statement', page: 'AgentStatementScreen' },
      { picture: require('../../../assets/depositestatement.png'), label: 'Deposit Statement' },
      { picture: require('../../../assets/emicalc.png'), label: 'EMI Calculator', page: 'FancyEMICalculatorScreen' },
    ],
  },
  {
    title: 'Data Management',
    buttons: [
      { picture: require('../../../assets/send.png'), label: 'Send Data' },
      { picture: require('../../../assets/received.png'), label: 'Received Data' },
      { picture: require('../../../assets/kyc_img1.png'), label: 'Member KYC', page: 'KYCSelectionHomePage' },
      { picture: require('../../../assets/security.png'), label: 'Security', page: 'SecurityUpdateSelection' },
    ],
  },
  {
    title: 'Agent Management',
    buttons: [
      { picture: require('../../../assets/promotionrank.png'), label: 'Promotion Rank' },
      { picture: require('../../../assets/downline.png'), label: 'Downline' },
      { picture: require('../../../assets/dowenline.png'), label: 'Downline Business' },
      { picture: require('../../../assets/lastmonth.png'), label: 'Last Month' },
    ],
  },
  {
    title: 'Online Payment Management',
    buttons: [
      { picture: require('../../../assets/receivedupi.png'), label: 'Received UPI' },
      { picture: require('../../../assets/upientry.png'), label: 'UPI Entry' },
      { picture: require('../../../assets/upistate.png'), label: 'UPI Statement' },
      { picture: require('../../../assets/UPI_link_share.png'), label: 'UPI Link Share' },
    ],
  },
];
