/*
 * Expands a nested constant of entries and products into a complete catalogue object and, in the
 * same pass, a plan of how to draw each picture that catalogue names. `buildDemoCatalogue` walks
 * the plan from top entries to sub-entries to products; two local helpers name a picture file,
 * record its hue and shape in a shared `pictures` record, and hand the name back for the
 * catalogue. The hues come from running counters, so the order of the walk decides the colours.
 * Nothing is drawn or written to disk here: the caller receives names and plans only.
 */
import type { CatalogueFile, ProductInput, SubEntryInput, TopEntryInput } from './format';
import type { PicturePlan, Shape } from './pictures';

// The catalogue a new server starts with, so the app has something real to browse before the
// business imports its own: an invented tableware maker, Larchmere Tableware.

interface ProductPlan {
  /**
   * Also the source of the picture file names, through `slug`, so renaming a product renames its
   * files, and two products whose names reduce to the same slug would share them.
   */
  name: string;
  desc: string;
  /** How many pictures the product has: 0 gives none at all, above 1 a carousel. */
  pictures: number;
  /**
   * Left out counts as false and gives `zoombtn` 0.
   */
  zoom?: boolean;
}

interface ChildPlan {
  name: string;
  /**
   * Ends up in `catShortDesc`; a sub-entry's `catDesc` is left empty, the reverse of a top entry,
   * which fills only `catDesc`.
   */
  short: string;
  /**
   * Used for the sub-entry's own picture and for the pictures of the products in it.
   */
  shape: Shape;
  /**
   * Only an explicit false matters: it leaves `catImage` empty and also sets `zoombtn` to 0. Left
   * out means there is a picture.
   */
  picture?: boolean;
  products: ProductPlan[];
}

interface TopPlan {
  name: string;
  desc: string;
  /**
   * Draws the top entry's own picture only; the children bring their own shapes.
   */
  shape: Shape;
  /**
   * The button's text; left out, it becomes an empty `viewmorebtn`.
   */
  viewMore?: string;
  zoom?: boolean;
  children: ChildPlan[];
}

/**
 * Order matters beyond display: hues are handed out by position, so inserting or moving an item
 * recolours those after it. Entry names must stay distinct across both levels, since top entries
 * and sub-entries share the `demo/category-` file prefix; product names must stay distinct across
 * the whole plan.
 */
const PLAN: TopPlan[] = [
  {
    name: 'Dinnerware',
    desc: 'Stoneware plates, bowls and cups glazed by hand in small batches.',
    shape: 'circle',
    viewMore: 'View collection',
    zoom: true,
    children: [
      {
        name: 'Plates',
        short: 'Dinner, side and dessert plates',
        shape: 'circle',
        products: [
          {
            name: 'Harbour Dinner Plate',
            desc: '27 cm stoneware plate in a deep sea-blue reactive glaze. Dishwasher safe.',
            pictures: 3,
            zoom: true,
          },
          {
            name: 'Harbour Side Plate',
            desc: '21 cm side plate to match the Harbour dinner plate.',
            pictures: 1,
            zoom: true,
          },
          { name: 'Meadow Dessert Plate', desc: '18 cm plate with a soft green rim.', pictures: 2 },
          {
            name: 'Chalk Coupe Plate',
            desc: 'Rimless 26 cm plate in a matt chalk-white glaze.',
            pictures: 1,
            zoom: true,
          },
          {
            name: 'Ember Charger',
            desc: '31 cm charger with a speckled rust glaze, for serving or display.',
            pictures: 0,
          },
        ],
      },
      {
        name: 'Bowls',
        short: 'Cereal, pasta and serving bowls',
        shape: 'ring',
        products: [
          { name: 'Harbour Cereal Bowl', desc: '15 cm bowl, 550 ml.', pictures: 2, zoom: true },
          { name: 'Meadow Pasta Bowl', desc: 'Wide 23 cm bowl with a shallow well.', pictures: 1 },
          {
            name: 'Chalk Nesting Bowls',
            desc: 'Set of three bowls that stack inside one another.',
            pictures: 4,
            zoom: true,
          },
          { name: 'Ember Noodle Bowl', desc: 'Deep 18 cm bowl, 1 litre.', pictures: 1 },
        ],
      },
      {
        name: 'Mugs and Cups',
        short: 'Everyday mugs, espresso cups and saucers',
        shape: 'glass',
        products: [
          {
            name: 'Harbour Mug',
            desc: '350 ml mug with a generous handle.',
            pictures: 2,
            zoom: true,
          },
          { name: 'Meadow Espresso Cup', desc: '90 ml cup with saucer.', pictures: 1 },
          { name: 'Chalk Tea Cup', desc: '220 ml cup with saucer.', pictures: 0 },
          { name: 'Ember Travel Cup', desc: 'Lidded 300 ml cup with a cork sleeve.', pictures: 1 },
        ],
      },
    ],
  },
  {
    name: 'Glassware',
    desc: 'Mouth-blown glasses for water, wine and the everyday table.',
    shape: 'glass',
    zoom: false,
    children: [
      {
        name: 'Tumblers',
        short: 'Water and juice glasses',
        shape: 'glass',
        products: [
          {
            name: 'Brook Tumbler',
            desc: '300 ml tumbler with a faint ripple.',
            pictures: 2,
            zoom: true,
          },
          { name: 'Brook Highball', desc: '420 ml tall glass.', pictures: 1 },
          {
            name: 'Amber Tumbler',
            desc: '280 ml tumbler in recycled amber glass.',
            pictures: 1,
            zoom: true,
          },
          { name: 'Clear Juice Glass', desc: '', pictures: 0 },
        ],
      },
      {
        name: 'Stemware',
        short: 'Wine and cocktail glasses',
        shape: 'diamond',
        products: [
          {
            name: 'Fen Wine Glass',
            desc: '450 ml glass with a fine rim.',
            pictures: 3,
            zoom: true,
          },
          { name: 'Fen Flute', desc: '200 ml flute.', pictures: 1 },
          { name: 'Fen Coupe', desc: 'Broad 220 ml coupe for cocktails.', pictures: 2 },
        ],
      },
      {
        name: 'Carafes',
        short: 'Carafes and decanters',
        shape: 'glass',
        picture: false,
        products: [
          {
            name: 'Brook Carafe',
            desc: '1 litre carafe with a tumbler that doubles as its lid.',
            pictures: 2,
            zoom: true,
          },
          { name: 'Fen Decanter', desc: '750 ml decanter with a stopper.', pictures: 1 },
        ],
      },
    ],
  },
  {
    name: 'Serveware',
    desc: 'Platters, jugs and trays for bringing food to the table.',
    shape: 'tray',
    viewMore: 'See all serveware',
    zoom: true,
    children: [
      {
        name: 'Platters',
        short: 'Oval and round platters',
        shape: 'tray',
        products: [
          { name: 'Harbour Oval Platter', desc: '38 cm oval platter.', pictures: 2, zoom: true },
          { name: 'Chalk Round Platter', desc: '33 cm round platter.', pictures: 1 },
          {
            name: 'Ember Tapas Board',
            desc: 'Glazed board with three wells.',
            pictures: 1,
            zoom: true,
          },
        ],
      },
      {
        name: 'Jugs and Pitchers',
        short: 'Milk jugs and water pitchers',
        shape: 'glass',
        products: [
          { name: 'Meadow Milk Jug', desc: '250 ml jug.', pictures: 1 },
          {
            name: 'Harbour Water Pitcher',
            desc: '1.5 litre pitcher with a pinched spout.',
            pictures: 3,
            zoom: true,
          },
          { name: 'Chalk Gravy Boat', desc: '400 ml boat with saucer.', pictures: 0 },
        ],
      },
      {
        name: 'Trays',
        short: 'Serving trays in oak and ash',
        shape: 'tray',
        products: [
          {
            name: 'Oak Serving Tray',
            desc: '45 × 30 cm tray with cut-out handles.',
            pictures: 2,
            zoom: true,
          },
          { name: 'Ash Bread Board', desc: '40 cm board with a crumb groove.', pictures: 1 },
          { name: 'Oak Cheese Board', desc: 'Round board with a slate insert.', pictures: 1 },
        ],
      },
    ],
  },
  {
    name: 'Table Linen',
    desc: 'Washed linen napkins, runners and cloths.',
    shape: 'stripes',
    zoom: false,
    children: [
      {
        name: 'Napkins',
        short: 'Sets of four napkins',
        shape: 'stripes',
        products: [
          {
            name: 'Linen Napkins, Sand',
            desc: 'Four 45 cm napkins in stone-washed linen.',
            pictures: 1,
            zoom: true,
          },
          { name: 'Linen Napkins, Sage', desc: 'Four 45 cm napkins.', pictures: 1 },
          { name: 'Striped Napkins', desc: 'Four 45 cm napkins with a woven stripe.', pictures: 2 },
        ],
      },
      {
        name: 'Tablecloths and Runners',
        short: '',
        shape: 'stripes',
        products: [
          { name: 'Linen Tablecloth', desc: '150 × 250 cm cloth.', pictures: 1, zoom: true },
          { name: 'Linen Runner', desc: '40 × 200 cm runner.', pictures: 0 },
        ],
      },
    ],
  },
];

/**
 * Turns a name into the middle of a file name: "Linen Napkins, Sand" gives "linen-napkins-sand",
 * because the comma and space together form one run and become one dash. Runs are collapsed first,
 * so at most one dash is left at either end for the last step to cut. Letters outside a-z count as
 * separators, and a name made only of them would give an empty slug.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * The two halves belong together: a picture name that is not empty in `catalogue` is a key of
 * `pictures`, because the helpers that produce the name record the plan at the same moment.
 */
export interface DemoCatalogue {
  catalogue: CatalogueFile;
  /** File names inside the pictures folder, with how to draw each. */
  pictures: Record<string, PicturePlan>;
}

export function buildDemoCatalogue(): DemoCatalogue {
  // The logo is entered by hand, not by a helper, so this key has to match `profile.logo` in the
  // returned catalogue.
  const pictures: Record<string, PicturePlan> = { 'demo/logo.png': { hue: 205, shape: 'ring' } };
  // Entries and products count separately, so adding a product does not recolour the entries. The
  // counters live inside the function, which makes repeated calls give the same hues.
  let productIndex = 0;
  let entryIndex = 0;
  // Has a side effect besides returning the name: it records the plan and uses up one hue step.
  // Call it once per entry, and not at all for an entry without a picture.
  const entryPicture = (name: string, shape: Shape) => {
    const file = `demo/category-${slug(name)}.png`;
    // Steps of 67 degrees wrap at 360: the first entry gets 0, the next 67, and the seventh
    // picture, Stemware, 6 × 67 = 402, hence 42. Carafes has no picture and takes no step, so
    // Serveware follows with 469, hence 109.
    pictures[file] = { hue: (entryIndex++ * 67) % 360, shape };
    return file;
  };

  // The hue step is taken even when the product has no pictures: Ember Charger uses up index 4
  // (550, hence 190), so giving it a picture later would leave the other products' colours alone.
  const product = (plan: ProductPlan, shape: Shape): ProductInput => {
    // Spread hues around the wheel by the golden angle so neighbours never look alike.
    const hue = (productIndex++ * 137.5) % 360;
    // A count of 0 gives an empty list and records no plan. File numbers start at 1, as in
    // `demo/product-harbour-dinner-plate-1.png`.
    const files = Array.from({ length: plan.pictures }, (_, i) => {
      const file = `demo/product-${slug(plan.name)}-${i + 1}.png`;
      // Pictures of one product stay related in colour, 25 degrees apart: 0, 25 and 50 for Harbour
      // Dinner Plate. The sum is not wrapped again, so it can pass 360: Brook Tumbler, at index
      // 13, gets 347.5 and 372.5.
      pictures[file] = { hue: hue + i * 25, shape };
      return file;
    });
    // `prImage` repeats the first item of `prImages`, or is empty when there are none. No `prID`
    // is given, which the format allows.
    return {
      prName: plan.name,
      prImage: files[0] ?? '',
      prDesc: plan.desc,
      zoombtn: plan.zoom ? 1 : 0,
      prImages: files,
    };
  };

  // Members are evaluated in the order written, so a top entry takes its hue before its children
  // take theirs; moving `children` above `catImage` would change the colours. This pass also fills
  // `pictures`.
  const categories = PLAN.map((top): TopEntryInput => ({
    catName: top.name,
    catImage: entryPicture(top.name, top.shape),
    catDesc: top.desc,
    catShortDesc: '',
    viewmorebtn: top.viewMore ?? '',
    zoombtn: top.zoom ? 1 : 0,
    children: top.children.map((child): SubEntryInput => ({
      catName: child.name,
      catImage: child.picture === false ? '' : entryPicture(child.name, child.shape),
      catDesc: '',
      catShortDesc: child.short,
      viewmorebtn: '',
      zoombtn: child.picture === false ? 0 : 1,
      products: child.products.map((p) => product(p, child.shape)),
    })),
  }));

  return {
    pictures,
    catalogue: {
      format: 1,
      profile: {
        logo: 'demo/logo.png',
        tagline: 'Larchmere Tableware: made for the everyday table',
        description:
          'Larchmere Tableware is a small studio making stoneware, glass and linen for home and ' +
          'hospitality. Every piece is finished by hand in our workshop, and trade customers can ' +
          'order in quantity with their own glaze colours.',
        website: 'https://larchmere-tableware.example',
        email: 'hello@larchmere-tableware.example',
        facebook: 'https://www.facebook.com/larchmere.tableware.example',
        direction:
          'https://www.openstreetmap.org/?mlat=51.5007&mlon=-0.1246#map=17/51.5007/-0.1246',
        contact1name: 'Studio and showroom',
        contact1: '+44 20 7946 0018',
        contact2name: 'Trade orders',
        contact2: '+44 20 7946 0342',
        contact3name: 'Deliveries',
        contact3: '+44 161 496 0771',
      },
      version: { latest: '1.1', minimum: '1.0', new_feature: '' },
      categories,
    },
  };
}
