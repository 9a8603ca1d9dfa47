import { memo, useId, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Card from '@mui/material/Card';
import Tooltip from '@mui/material/Tooltip';
import { alpha, type Theme } from '@mui/material/styles';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { lazyPart } from '../app/lazyPart';
import type { Customer } from '../models';
import type { CustomerFinancialSummary } from '../services/calculationService';
import { CryptoCoinAvatar } from './coins/CryptoCoinAvatar';
import { CryptoCoinBadge } from './coins/CryptoCoinBadge';
import { STATE_COLORS, stateOf } from '../services/partyState';
import { deleteMenuLabel, labelParts, partyCardTexts } from './partyCardTexts';
import { keepTogether } from '../app/keepTogether';
import { legibleTextSx } from './legibleColor';
import { rem } from '../app/textSize';
import { FIT_INNER, FIT_OUTER, FitText } from './FitText';
import { useStaticClasses, type StyleTable } from '../app/staticClasses';

type FigureClasses = { outer: string; inner: string; tipped: string };

/**
 * A figure of the card on one line: it shrinks to the room it has, and one too long for that
 * is abbreviated, its full value in a tooltip (the party screen shows it whole).
 */
function CardFigure({ text, short, fontSize, classes }: { text: string; short?: string; fontSize: number; classes: FigureClasses }) {
  if (short === undefined) {
    return (
      <FitText fontSize={fontSize} classes={classes}>
        {text}
      </FitText>
    );
  }
  return (
    <Tooltip title={text} describeChild>
      <div className={classes.tipped}>
        <FitText fontSize={fontSize} classes={classes}>
          {short}
        </FitText>
      </div>
    </Tooltip>
  );
}

// The card's styles are made once: a card drawn again (a search, a reload) builds none of them anew.
const BODY = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.25, rowGap: 0.75, flex: 1, minWidth: 0, textAlign: 'left', py: 1.5, pl: 1.5, pr: 0.75 } as const;
const MIDDLE = { flex: '1 1 8.5rem', minWidth: 0 } as const;
const NAME_LINE = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.25, minWidth: 0 } as const;
const NAME = {
  m: 0,
  display: 'block',
  fontWeight: 700,
  fontSize: rem(15.5),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
  maxWidth: '100%',
  unicodeBidi: 'isolate',
} as const;
const BADGE = { display: 'flex', flexShrink: 0, maxWidth: '100%' } as const;
const RATE_LINE = { fontSize: rem(12.5), fontWeight: 600, mt: 0.25, color: 'ledger.brandText', overflowWrap: 'anywhere' } as const;
const SOLD_LINE = { fontSize: rem(12), color: 'text.secondary', mt: 0.25, overflowWrap: 'anywhere' } as const;
const AMOUNT_COLUMN = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  flex: '0 1 auto',
  minWidth: 0,
  maxWidth: '100%',
  ml: 'auto',
  gap: 0.25,
  textAlign: 'right',
  overflowWrap: 'anywhere',
} as const;
const CARD = { display: 'flex', alignItems: 'center', overflow: 'hidden' } as const;
const OPEN_BUTTON = { flex: 1, minWidth: 0, display: 'flex', '&&:focus-visible': { outlineOffset: -3 } } as const;
const MENU_BUTTON = { mx: 0.25 } as const;

// Typography's body text, as the card's lines had it.
const TEXT = (theme: Theme) => ({ ...theme.typography.body1, margin: 0 });

// The plain elements of a card take these classes, made once per theme.
const CARD_CLASSES = {
  body: BODY,
  middle: MIDDLE,
  nameLine: NAME_LINE,
  name: [TEXT, NAME],
  badge: BADGE,
  rateLine: [TEXT, RATE_LINE],
  soldLine: [TEXT, SOLD_LINE],
  amount: AMOUNT_COLUMN,
  figureInner: FIT_INNER,
  tipped: { maxWidth: '100%', minWidth: 0 },
} as const satisfies StyleTable<string>;

type LookName = 'main' | 'coins' | 'label';
const looks = new Map<string, StyleTable<LookName>>();

/** The figures' and the state label's styles in a state's colour, made once per colour. */
function lookOf(color: string): StyleTable<LookName> {
  let look = looks.get(color);
  if (look === undefined) {
    const legible = legibleTextSx(color);
    look = {
      main: [FIT_OUTER, { fontWeight: 800 }, legible],
      coins: [FIT_OUTER, { fontWeight: 600 }, legible],
      label: [{ mt: 0.25, px: 1, py: 0.25, borderRadius: '8px', fontSize: rem(11), fontWeight: 700, bgcolor: alpha(color, 0.15), maxWidth: '100%' }, legible],
    };
    looks.set(color, look);
  }
  return look;
}

// The menu and its items come in a chunk of their own, with the first menu opened.
const menu = lazyPart(() => import('./PartyActionsMenu').then((module) => module.PartyActionsMenu));

export type PartyCardProps = {
  customer: Customer;
  summary: CustomerFinancialSummary | undefined;
  /** Currency symbol the texts were formatted with; a change redraws the memoised card. */
  currencySymbol: string;
  onOpen?: (customer: Customer) => void;
  onEdit: (customer: Customer) => void;
  onDelete: (customer: Customer, summary: CustomerFinancialSummary | undefined) => void;
};

function PartyCardView({ customer, summary, currencySymbol, onOpen, onEdit, onDelete }: PartyCardProps) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const state = stateOf(summary);
  const color = STATE_COLORS[state];
  const c = useStaticClasses(CARD_CLASSES);
  const look = useStaticClasses(lookOf(color));
  const texts = partyCardTexts(customer, summary);
  const label = texts.amount && labelParts(texts.amount.label);

  // The right padding keeps the figures clear of the focus ring drawn inside the button.
  // On a narrow card the amount column moves under the party's lines instead of squeezing
  // them: the middle column keeps at least its basis, so the name stays readable. Long
  // figures wrap inside their column rather than run into the next one.
  const body = (
    <div className={c.body}>
      <CryptoCoinAvatar name={customer.name} symbol={customer.cryptoSymbol} background={alpha(color, 0.15)} foreground={color} />
      <div className={c.middle}>
        {/* The badge moves under a name that leaves it no room, rather than squeeze the name. */}
        <div className={c.nameLine}>
          {/* Isolated as <bdi> would, on the name itself: its text stays its first child and clips at its edge.
              Not a heading: the card is one button, and a button's insides are only its name. */}
          <span className={c.name} data-party-name="" dir="auto">
            {customer.name}
          </span>
          <div className={c.badge}>
            <CryptoCoinBadge symbol={customer.cryptoSymbol} logoSize={14} fontSize={10.5} />
          </div>
        </div>
        <p className={c.rateLine}>{keepTogether(texts.rateLine, currencySymbol)}</p>
        {texts.soldLine && <p className={c.soldLine}>{keepTogether(texts.soldLine, currencySymbol, [customer.cryptoSymbol])}</p>}
      </div>
      {texts.amount && (
        <div className={c.amount}>
          <CardFigure
            text={texts.amount.main}
            short={texts.amount.mainShort}
            fontSize={15}
            classes={{ outer: look.main, inner: c.figureInner, tipped: c.tipped }}
          />
          {texts.amount.coins && (
            <CardFigure
              text={texts.amount.coins}
              short={texts.amount.coinsShort}
              fontSize={11.5}
              classes={{ outer: look.coins, inner: c.figureInner, tipped: c.tipped }}
            />
          )}
          <span className={look.label}>
            {label?.mark ? (
              <>
                <span>{label.text}</span> <span aria-hidden="true">{label.mark}</span>
              </>
            ) : (
              label && keepTogether(label.text, currencySymbol, [customer.cryptoSymbol])
            )}
          </span>
        </div>
      )}
    </div>
  );

  return (
    <Card sx={CARD}>
      {onOpen ? (
        // The ring is drawn inside: the card clips what lies outside it.
        <ButtonBase onClick={() => onOpen(customer)} sx={OPEN_BUTTON}>
          {body}
        </ButtonBase>
      ) : (
        body
      )}
      <IconButton
        aria-label={`Actions for ${customer.name}`}
        aria-controls={menuAnchor ? menuId : undefined}
        aria-haspopup="menu"
        aria-expanded={menuAnchor ? true : undefined}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={MENU_BUTTON}
      >
        <MoreVertIcon />
      </IconButton>
      <menu.Part
        wanted={menuAnchor !== null}
        id={menuId}
        anchor={menuAnchor}
        onClose={() => setMenuAnchor(null)}
        onEdit={() => onEdit(customer)}
        deleteLabel={deleteMenuLabel(summary)}
        onDelete={() => onDelete(customer, summary)}
      />
    </Card>
  );
}

/** One party of the book: who, which coin and rate, how much is open, and its actions. */
export const PartyCard = memo(PartyCardView);
