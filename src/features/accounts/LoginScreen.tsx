/*
 * Draws the login screen and turns its two buttons into sign-in attempts. Each press builds a
 * fresh AuthService, which is cheap because the service keeps no session of its own, and the
 * outcome travels back to the button as a promise. The button shows a toast only when the back end
 * was unreachable. Nothing here navigates after a success.
 */
import './login.css';
import { IonContent, IonPage } from '@ionic/react';
import { logInOutline, playSkipForwardOutline } from 'ionicons/icons';
import { putopenAdHiveFalse } from '../../data/device';
import {
  type Color,
  DesignButtons,
  DesignText,
  LottieAsset,
  NO_CONNECTION_MESSAGE,
  useFirstScreen,
  useToast,
} from '../../design';
import { AuthService, type SignInOutcome } from './AuthService';

export interface LoginButtonProps {
  color: Color;
  icon: string;
  text: string;
  /**
   * Started on each press. 'done' does not prove that somebody signed in: it also stands for a
   * cancelled chooser or a dropped auth error, so the button stays silent on it.
   */
  onLogin: () => Promise<SignInOutcome>;
  /**
   * The four radii are gathered by the rest parameter and spread onto DesignButtons unchanged.
   * Sign In uses 4 on its left corners and 0 on its right, and Skip the reverse, so the pair reads
   * as one shape.
   */
  radiusBottomLeft: number;
  radiusBottomRight: number;
  radiusTopLeft: number;
  radiusTopRight: number;
}

/**
 * A raised sign-in button; the press is not waited for, so pressing twice starts
 * two sign-ins. A back end out of reach is said at once.
 */
export function LoginButton({ color, icon, text, onLogin, ...radii }: LoginButtonProps) {
  const toast = useToast();
  return (
    <DesignButtons
      raised
      color={color}
      icon={icon}
      label={text}
      textColor="#FFFFFF"
      data-first-tap={text}
      {...radii}
      onPressed={() => {
        // Started before the login but not awaited, so a slow device write cannot hold up the
        // sign-in.
        void putopenAdHiveFalse();
        void onLogin().then((outcome) => {
          if (outcome === 'unreachable') toast.long(NO_CONNECTION_MESSAGE);
        });
      }}
    />
  );
}

export function LoginScreen() {
  useFirstScreen();
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="login-screen" data-testid="login-screen">
          <LottieAsset name="winner_games" className="login-animation" poster="/assets/winner_games.svg" />
          <div className="login-texts">
            <DesignText as="h1" text="The New Vantrel App" type="b1" weight={700} size={32} textAlign="center" />
            <DesignText
              as="p"
              text="Tournament app for all serious players to show their gaming skills"
              type="b1"
              weight={600}
              size={18}
              textAlign="center"
            />
          </div>
          <div className="login-buttons">
            <LoginButton
              color={0xff003da7}
              icon={logInOutline}
              text="Sign In"
              onLogin={() => new AuthService().googleLogin()}
              radiusTopLeft={4}
              radiusBottomLeft={4}
              radiusTopRight={0}
              radiusBottomRight={0}
            />
            <LoginButton
              color={0xff0661ff}
              icon={playSkipForwardOutline}
              text="Skip"
              onLogin={() => new AuthService().anonLogin()}
              radiusTopLeft={0}
              radiusBottomLeft={0}
              radiusTopRight={4}
              radiusBottomRight={4}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
