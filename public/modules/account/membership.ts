// The Membership sheet: the plan, what it allows, and the way to the website to upgrade or manage
// it. Nothing is bought or changed here; the plan's rules are shown as last loaded.
import { SITE_NAME } from '../core/config';
import { emit } from '../core/events';
import type { User } from '../core/types';
import { html } from '../kit/html';
import { openSheet } from '../kit/sheet';
import { openInApp } from '../links/web';
import { haptic } from '../platform/native';
import { planText, questionsAsked } from './rules';

/**
 * Undefined when the rules were not loaded; the sheet then shows the plan and the question count
 * alone.
 */
type Rules = Record<string, unknown> | undefined;

function fact(label: string, value: string | number) {
  return html`<div class="acc-fact">
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;
}

/**
 * The word "free" from the plan's text picks both the note and the main button's label; every
 * other plan gets the "manage" wording.
 */
export function membershipHtml(user: User, rules: Rules) {
  const plan = planText(user);
  const free = plan === 'free';
  const refs = rules?.reference_limit;
  const model = rules?.default_model;
  return html`<div class="acc-sheet col" aria-labelledby="memberTitle">
    <h2 class="acc-sheet-title sheet-title" id="memberTitle">Membership</h2>
    <dl class="acc-facts divided">
      ${fact('Plan', plan)} ${fact('Questions asked', questionsAsked(user))}
      ${typeof refs === 'number' && refs !== 0 && fact('References per answer', refs)}
      ${typeof model === 'string' && model && fact('Model', model)}
    </dl>
    <p class="acc-note quiet">
      ${
        free
          ? 'Upgrade for more references, faster models and higher limits.'
          : `Manage your plan on ${SITE_NAME}.`
      }
    </p>
    <button type="button" class="acc-primary btn-primary" data-action="manage">
      ${free ? 'Upgrade — see plans' : 'Manage membership'}
    </button>
    <button type="button" class="acc-secondary btn" data-action="close">Close</button>
  </div>`;
}

/**
 * The markup is built once from the values passed in, so a plan changed on the website shows only
 * when the sheet is opened again.
 */
export function openMembership(user: User, rules: Rules): void {
  const sheet = openSheet('onboardSheet', membershipHtml(user, rules));
  sheet?.el.addEventListener('click', (e) => {
    // A tap may land on an element within a button, hence the search upward; a tap outside both
    // buttons finds no action and does nothing.
    const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'manage') {
      void haptic('light');
      // The sheet stays open behind the website.
      void openInApp('/manage#membership');
    } else if (action === 'close') {
      // Closing goes through an event that names the host, not through the sheet's own handle.
      emit('ilvan:dismiss-overlay', 'onboardSheet');
    }
  });
}
