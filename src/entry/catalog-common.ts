import type { Locale } from './types';

/**
 * How common the catalog's names are, across aisles: `everyday` names are on most households'
 * lists most weeks, `common` ones at least monthly; every other name is occasional. Written for
 * this app from common knowledge of household shopping, names as the catalog spells them.
 */
export const COMMON: Record<Locale, { everyday: string; common: string }> = {
  en: {
    everyday:
      'milk|bread|eggs|butter|cheese|bananas|apples|tomatoes|potatoes|onions|carrots|chicken|' +
      'yogurt|pasta|rice|coffee|tea|sugar|toilet paper|water|orange juice|cucumber|lettuce|' +
      'mince|cereal',
    common:
      'lemons|garlic|avocados|peppers|broccoli|mushrooms|oranges|strawberries|grapes|spinach|' +
      'courgettes|pears|celery|sweet potatoes|spring onions|red onions|blueberries|raspberries|' +
      'cherry tomatoes|salad|limes|ginger|' +
      'baguette|croissants|rolls|wraps|tortillas|bagels|brown bread|wholemeal bread|sourdough|' +
      'white bread|crumpets|' +
      'cream|cheddar|mozzarella|parmesan|semi-skimmed milk|whole milk|skimmed milk|greek yogurt|' +
      'double cream|cream cheese|margarine|oat milk|yoghurt|feta|' +
      'chicken breasts|beef mince|bacon|sausages|ham|steak|salmon|chicken thighs|pork chops|' +
      'prawns|beef|pork|cod|' +
      'hummus|pizza|olives|pesto|fresh pasta|soup|' +
      'frozen peas|ice cream|chips|fish fingers|frozen pizza|frozen vegetables|oven chips|' +
      'spaghetti|tinned tomatoes|chopped tomatoes|olive oil|baked beans|tuna|salt|pepper|' +
      'vegetable oil|sunflower oil|stock cubes|ketchup|mayonnaise|crisps|noodles|pasta sauce|' +
      'tomato puree|passata|penne|soy sauce|' +
      'flour|jam|honey|biscuits|chocolate|porridge oats|tea bags|instant coffee|ground coffee|' +
      'peanut butter|cornflakes|granola|muesli|oats|' +
      'sparkling water|apple juice|wine|beer|coke|squash|juice|lemonade|red wine|white wine|' +
      'toilet rolls|kitchen roll|washing up liquid|dishwasher tablets|laundry detergent|' +
      'bin bags|washing powder|fabric softener|bleach|cling film|tin foil|sponges|tissues|' +
      'toothpaste|shampoo|shower gel|soap|deodorant|conditioner|toothbrush|razors|paracetamol|' +
      'nappies|baby wipes|formula|' +
      'cat food|dog food|cat litter|' +
      'flowers|birthday card',
  },
  fr: {
    everyday:
      'lait|pain|baguette|œufs|beurre|fromage|bananes|pommes|tomates|pommes de terre|oignons|' +
      'carottes|poulet|yaourts|pâtes|riz|café|sucre|papier toilette|eau|salade|jambon|' +
      "jus d'orange",
    common:
      'citrons|ail|concombre|avocats|poivrons|courgettes|champignons|oranges|fraises|raisin|' +
      'épinards|poireaux|poires|clémentines|mandarines|kiwis|haricots verts|échalotes|laitue|' +
      'croissants|pains au chocolat|pain de mie|pain complet|brioche|pain de campagne|tradition|' +
      'crème fraîche|gruyère râpé|emmental|emmental râpé|comté|camembert|mozzarella|parmesan|chèvre|' +
      'fromage blanc|lait demi-écrémé|beurre doux|beurre demi-sel|crème liquide|fromage râpé|' +
      'compote|petits suisses|' +
      'steak haché|lardons|saucisses|viande hachée|escalopes de poulet|filets de poulet|' +
      'blanc de poulet|bœuf|dinde|saumon|jambon blanc|saumon fumé|thon|cabillaud|' +
      'houmous|taboulé|pizza|pâtes fraîches|olives|soupe|raviolis|quiche|' +
      'petits pois surgelés|glaces|frites surgelées|pizza surgelée|légumes surgelés|frites|' +
      "huile d'olive|sel|poivre|sauce tomate|moutarde|mayonnaise|ketchup|chips|vinaigre|" +
      'thon en boîte|lentilles|semoule|couscous|bouillon cube|' +
      'farine|confiture|miel|biscuits|chocolat|thé|céréales|café moulu|muesli|' +
      'eau gazeuse|jus de pomme|vin|bière|coca|vin rouge|jus de fruits|limonade|sirop|' +
      'essuie-tout|liquide vaisselle|tablettes lave-vaisselle|lessive|sacs poubelle|' +
      'adoucissant|éponges|mouchoirs|film alimentaire|papier aluminium|eau de Javel|' +
      'dentifrice|shampoing|gel douche|savon|déodorant|brosse à dents|paracétamol|' +
      'couches|lingettes bébé|petits pots|lait infantile|' +
      'croquettes|pâtée|litière|' +
      'fleurs',
  },
};
