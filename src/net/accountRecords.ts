// Reply records of the session, sign-in, nickname and statistics endpoints.
// Each is built only by its reader, which checks every key it names.

import { type Fields } from './replyJson.ts';

export class GuestSession {
  constructor(
    readonly playerId: string,
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static read(f: Fields): GuestSession {
    return new GuestSession(f.text('player_id'), f.text('access_token'), f.text('refresh_token'));
  }
}

export class AuthLoginReply {
  constructor(
    readonly playerId: string,
    readonly email: string | null = null,
    readonly displayName: string | null = null,
    readonly nickname: string | null = null,
    readonly tag: string | null = null,
    readonly emailConfirmed = false,
    readonly accessToken: string | null = null,
    readonly refreshToken: string | null = null,
  ) {}

  static read(f: Fields): AuthLoginReply {
    const reply = new AuthLoginReply(
      f.text('player_id'),
      f.optText('email'),
      f.optText('display_name'),
      f.optText('nickname'),
      f.optText('tag'),
      f.optBool('email_confirmed') ?? false,
      f.optText('access_token'),
      f.optText('refresh_token'),
    );
    f.optBool('needs_nickname');
    return reply;
  }
}

export class EmailStatus {
  constructor(readonly emailConfirmed: boolean) {}

  static read(f: Fields): EmailStatus {
    const s = new EmailStatus(f.optBool('email_confirmed') ?? false);
    f.optBool('has_email');
    return s;
  }
}

export class NicknameSetReply {
  constructor(
    readonly nickname: string,
    readonly tag: string,
    readonly displayName: string | null,
  ) {}

  static read(f: Fields): NicknameSetReply {
    return new NicknameSetReply(f.text('nickname'), f.text('tag'), f.optText('display_name'));
  }
}

export class StatsWindow {
  constructor(
    readonly wins = 0,
    readonly losses = 0,
    readonly draws = 0,
  ) {}

  static read(f: Fields | null): StatsWindow {
    if (!f) return new StatsWindow();
    return new StatsWindow(f.optNum('wins') ?? 0, f.optNum('losses') ?? 0, f.optNum('draws') ?? 0);
  }

  bumped(draw: boolean, loss: boolean, win: boolean): StatsWindow {
    return new StatsWindow(this.wins + (win ? 1 : 0), this.losses + (loss ? 1 : 0), this.draws + (draw ? 1 : 0));
  }
}

export class PlayerStats {
  constructor(
    readonly rating: number | null,
    readonly today: StatsWindow,
    readonly week: StatsWindow,
    readonly month: StatsWindow,
  ) {}

  static read(f: Fields): PlayerStats {
    return new PlayerStats(
      f.optNum('rating'),
      StatsWindow.read(f.optObj('today')),
      StatsWindow.read(f.optObj('week')),
      StatsWindow.read(f.optObj('month')),
    );
  }

  withFinish(draw: boolean, loss: boolean, win: boolean): PlayerStats {
    return new PlayerStats(this.rating, this.today.bumped(draw, loss, win), this.week.bumped(draw, loss, win), this.month.bumped(draw, loss, win));
  }
}
