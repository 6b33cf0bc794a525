import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectScreen, skipLanding } from './helpers'

// The roads a new user takes in the first minutes, each as it once failed.

const cards = (page: Page, list: 'premium' | 'latest') => page.locator(`[data-list="${list}"] > li.card:not(.card--sell)`)

async function openHome(page: Page): Promise<void> {
  await skipLanding(page)
  await page.goto('/#/home')
  await expectScreen(page, 'home')
  await expect(cards(page, 'latest').first()).toBeVisible()
}

test.describe('home cards', () => {
  for (const list of ['premium', 'latest'] as const) {
    for (const control of ['picture', 'title'] as const) {
      test(`a ${list} card's ${control} opens its listing`, async ({ page }) => {
        await openHome(page)
        const card = cards(page, list).nth(1)
        await expect(card.locator('img').first()).toHaveAttribute('src', /\/media\//)
        const title = (await card.locator('.card__title').textContent())!.replace(/\.{5}$/, '')
        await (control === 'picture' ? card.locator('.picture') : card.locator('.card__title')).click()
        await expectScreen(page, 'proudct_detail')
        await expect(page.locator('.detail__title')).toHaveText(title)
      })
    }
  }
})

test('a city chosen from the list searches, and the search clears "Please enter a location"', async ({ page, request }) => {
  await openHome(page)
  const panel = page.locator('#mylocation')
  const cities = page.locator('#mynwesdscity')
  await page.getByRole('button', { name: 'India' }).click()
  await panel.getByRole('button', { name: 'Kerala' }).click()
  await cities.getByRole('textbox', { name: 'Filter cities' }).focus()
  await cities.getByRole('button', { name: 'Back' }).click()
  await panel.getByRole('button', { name: 'Close' }).click()
  await expect(panel).toHaveCount(0)
  const search = page.locator('#location-div').getByRole('button', { name: 'Search' })
  await search.click()
  await expect(page.getByRole('alert')).toHaveText('Please enter a location')

  await page.getByRole('button', { name: 'India' }).click()
  await panel.getByRole('button', { name: 'Maharashtra' }).click()
  await cities.getByRole('button', { name: 'Pune', exact: true }).click()
  await search.click()
  await expect(page.getByText('Please enter a location')).toHaveCount(0)
  await expect(page.locator('#location-div')).toBeHidden()
  const reply = await request.post('app/vestoapi/loadlistingbylocation', { data: { location: 'Pune' } })
  const titles = ((await reply.json()) as Array<{ title: string }>).map(row => `${row.title}.....`)
  await expect(cards(page, 'premium').locator('.card__title')).toHaveText(titles)
  await expectAccessible(page)
})
