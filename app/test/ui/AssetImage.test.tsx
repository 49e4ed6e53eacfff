/*
 * Renders a picture by its label, fires its error event, and checks that another kind of element
 * takes over under the same label at the same 70 by 70 size.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AssetImage } from '../../src/ui/AssetImage';

describe('AssetImage', () => {
  it('shows the picture, and the error icon at the same size once it fails to load', () => {
    render(<AssetImage source={require('../../assets/security.png')} width={70} height={70} label="Security" />);
    const picture = screen.getByLabelText('Security');
    expect(picture.type).toBe('Image');
    fireEvent(picture, 'error');
    const fallback = screen.getByLabelText('Security');
    expect(fallback.type).not.toBe('Image');
    expect(fallback.props.style).toMatchObject({ width: 70, height: 70 });
  });
});
