import type { Aisle } from './aisles';

/**
 * Common English grocery and household names by aisle, the most common first within each aisle
 * (that order is the catalog's only notion of popularity). Written for this app.
 */
export const CATALOG_EN: Record<Aisle, string> = {
  produce:
    'bananas|apples|tomatoes|potatoes|onions|carrots|lemons|garlic|lettuce|cucumber|avocados|peppers|' +
    'broccoli|mushrooms|oranges|strawberries|grapes|spinach|courgettes|zucchini|limes|pears|celery|' +
    'sweet potatoes|spring onions|red onions|blueberries|raspberries|cherry tomatoes|cauliflower|' +
    'kiwis|mangoes|pineapple|melon|watermelon|peaches|nectarines|plums|apricots|cherries|clementines|' +
    'satsumas|grapefruit|blackberries|figs|pomegranate|papaya|passion fruit|coconut|dates|' +
    'cabbage|red cabbage|kale|leeks|aubergines|eggplant|green beans|peas|sweetcorn|corn on the cob|' +
    'asparagus|brussels sprouts|beetroot|radishes|parsnips|turnips|swede|butternut squash|pumpkin|' +
    'fennel|artichokes|rocket|arugula|watercress|salad leaves|iceberg lettuce|romaine lettuce|' +
    'ginger|chillies|shallots|parsley|coriander|cilantro|basil|mint|rosemary|thyme|chives|dill|' +
    'bean sprouts|pak choi|mange tout|celeriac|okra|rhubarb|cranberries|gooseberries|lychees|' +
    'new potatoes|baking potatoes|salad|fruit|vegetables|herbs|berries|tangerines|persimmon|' +
    'red peppers|green peppers|yellow peppers|jalapenos',
  bakery:
    'bread|baguette|croissants|rolls|bagels|wraps|tortillas|pitta bread|naan bread|brown bread|' +
    'white bread|wholemeal bread|sourdough|rye bread|crumpets|english muffins|muffins|brioche|' +
    'pain au chocolat|cake|doughnuts|scones|hot cross buns|burger buns|hot dog buns|ciabatta|' +
    'focaccia|pancakes|waffles|cinnamon rolls|garlic bread|flatbread|breadsticks|danish pastries|' +
    'pie|tart|cupcakes|birthday cake',
  dairy:
    'milk|eggs|butter|cheese|yogurt|yoghurt|cream|cheddar|mozzarella|parmesan|semi-skimmed milk|' +
    'skimmed milk|whole milk|greek yogurt|natural yogurt|double cream|single cream|sour cream|' +
    'soured cream|' +
    'creme fraiche|cream cheese|cottage cheese|feta|goat cheese|brie|camembert|halloumi|ricotta|' +
    'mascarpone|blue cheese|stilton|gouda|emmental|gruyere|edam|grated cheese|cheese slices|' +
    'margarine|spread|oat milk|almond milk|soy milk|soya milk|coconut milk drink|custard|' +
    'rice pudding|fromage frais|kefir|buttermilk|quark|lactose free milk|free range eggs|egg whites|' +
    'whipped cream|squirty cream|milkshake|yogurt drinks|desserts|chocolate mousse',
  meat:
    'chicken|chicken breasts|mince|beef mince|chicken thighs|bacon|sausages|ham|pork chops|steak|' +
    'salmon|beef|pork|lamb|turkey|chicken wings|drumsticks|whole chicken|lamb chops|pork belly|' +
    'pork loin|roast beef|brisket|stewing beef|lamb shoulder|leg of lamb|duck|gammon|ribs|' +
    'meatballs|burgers|turkey mince|pork mince|chorizo|salami|pepperoni|prosciutto|pancetta|' +
    'black pudding|liver|cod|haddock|tuna steaks|prawns|shrimp|mussels|scallops|sea bass|trout|' +
    'mackerel|sardines|smoked salmon|crab|squid|fish|fish fillets|white fish|kippers|tilapia|' +
    'venison|rabbit|veal|kidneys|oxtail|lobster',
  deli:
    'hummus|coleslaw|quiche|pizza|fresh pasta|sandwiches|sushi|olives|pesto|dips|guacamole|salsa|' +
    'ready meals|lasagne|soup|fresh soup|pasta salad|potato salad|scotch eggs|sausage rolls|' +
    'pork pies|pasties|samosas|spring rolls|falafel|tofu|tempeh|vegetarian sausages|quorn|' +
    'cooked chicken|roast chicken|sliced turkey|pate|tzatziki|taramasalata|houmous|fresh gnocchi|' +
    'ravioli|tortellini|stuffed peppers|onion bhajis|curry|chilli con carne|cold meats|antipasti',
  frozen:
    'frozen peas|ice cream|chips|frozen pizza|fish fingers|frozen berries|frozen vegetables|' +
    'oven chips|frozen spinach|ice cubes|ice lollies|frozen sweetcorn|chicken nuggets|hash browns|' +
    'potato waffles|frozen prawns|frozen fish|frozen chicken|veggie burgers|frozen burgers|' +
    'frozen mixed vegetables|frozen broccoli|frozen chips|frozen yogurt|sorbet|frozen desserts|' +
    'frozen pastry|puff pastry|shortcrust pastry|filo pastry|frozen croissants|frozen bread|' +
    'frozen fruit|frozen mango|frozen meals|frozen lasagne|yorkshire puddings|frozen green beans|' +
    'frozen onions|frozen herbs|garlic baguette|cheesecake|gateau|arctic roll|ice cream cones',
  pantry:
    'pasta|rice|spaghetti|tinned tomatoes|chopped tomatoes|olive oil|baked beans|tuna|salt|pepper|' +
    'vegetable oil|sunflower oil|stock cubes|tomato puree|passata|ketchup|mayonnaise|mustard|' +
    'mayo|gnocchi|chutney|harissa|garam masala|' +
    'soy sauce|vinegar|balsamic vinegar|crisps|noodles|couscous|lentils|chickpeas|kidney beans|' +
    'black beans|quinoa|penne|fusilli|tagliatelle|lasagne sheets|macaroni|basmati rice|brown rice|' +
    'risotto rice|egg noodles|rice noodles|pasta sauce|pesto sauce|curry paste|curry powder|' +
    'paprika|cumin|cinnamon|oregano|mixed herbs|chilli flakes|chilli powder|turmeric|nutmeg|' +
    'bay leaves|black pepper|garlic powder|ginger paste|sea salt|gravy granules|worcestershire sauce|' +
    'hot sauce|sweet chilli sauce|bbq sauce|brown sauce|salad cream|tartare sauce|mint sauce|' +
    'horseradish|relish|pickles|gherkins|capers|sun dried tomatoes|tinned sweetcorn|tinned peas|' +
    'tinned tuna|tinned salmon|sardines in tomato sauce|coconut milk|soup tins|tinned soup|' +
    'peanuts|cashews|almonds|walnuts|mixed nuts|pistachios|pine nuts|sesame seeds|sunflower seeds|' +
    'popcorn|tortilla chips|pretzels|crackers|rice cakes|oatcakes|breadcrumbs|cornflour|' +
    'sesame oil|coconut oil|rapeseed oil|cider vinegar|fish sauce|oyster sauce|hoisin sauce|' +
    'tahini|stuffing|instant noodles|pot noodles|dried mushrooms|polenta|bulgur wheat|' +
    'split peas|tinned fruit|olives in jar|anchovies|mackerel fillets|cous cous',
  sweet:
    'coffee|tea|sugar|flour|cereal|jam|honey|biscuits|chocolate|porridge oats|oats|muesli|granola|' +
    'cornflakes|weetabix|peanut butter|marmalade|nutella|chocolate spread|maple syrup|golden syrup|' +
    'instant coffee|ground coffee|coffee beans|coffee pods|tea bags|green tea|herbal tea|' +
    'peppermint tea|hot chocolate|cocoa powder|brown sugar|icing sugar|caster sugar|sweetener|' +
    'plain flour|self raising flour|bread flour|baking powder|bicarbonate of soda|yeast|' +
    'vanilla extract|chocolate chips|dark chocolate|milk chocolate|cooking chocolate|cake mix|' +
    'digestives|chocolate biscuits|cookies|shortbread|cereal bars|flapjacks|sweets|gum|' +
    'chewing gum|mints|jelly|jelly beans|marshmallows|custard powder|condensed milk|' +
    'evaporated milk|dried fruit|raisins|sultanas|dried apricots|desiccated coconut|ground almonds|' +
    'sprinkles|wafers|rice krispies|cheerios|bran flakes|syrup|lemon curd|agave syrup|' +
    'chocolate bars|crunchy nut|pop tarts|treacle|gingerbread|brownies|croutons',
  drinks:
    'water|sparkling water|orange juice|apple juice|wine|beer|coke|lemonade|squash|juice|' +
    'fruit juice|bottled water|' +
    'red wine|white wine|rose wine|prosecco|champagne|cider|lager|ale|gin|vodka|whisky|rum|' +
    'tonic water|soda water|diet coke|pepsi|sprite|fanta|ginger beer|ginger ale|energy drinks|' +
    'red bull|iced tea|smoothies|cranberry juice|pineapple juice|grapefruit juice|tomato juice|' +
    'coconut water|cordial|elderflower cordial|still water|mineral water|fizzy drinks|' +
    'alcohol free beer|sports drinks|kombucha|sparkling wine|port|sherry|brandy|milk drinks',
  household:
    'toilet paper|toilet rolls|loo roll|kitchen roll|washing up liquid|dishwasher tablets|' +
    'laundry detergent|bin bags|' +
    'washing powder|fabric softener|bleach|cling film|tin foil|kitchen foil|aluminium foil|' +
    'baking paper|' +
    'sponges|cleaning spray|multi surface cleaner|bathroom cleaner|toilet cleaner|glass cleaner|' +
    'floor cleaner|disinfectant|antibacterial wipes|cleaning wipes|rubber gloves|dishcloths|' +
    'tea towels|scourers|freezer bags|sandwich bags|food bags|batteries|light bulbs|matches|' +
    'candles|air freshener|tissues|paper towels|napkins|paper plates|plastic cups|straws|' +
    'washing liquid|stain remover|descaler|drain unblocker|oven cleaner|polish|laundry capsules|' +
    'dishwasher salt|rinse aid|limescale remover|mop|broom|dustpan|bin liners|kitchen towels|' +
    'bicarbonate|vinegar spray|charcoal|firelighters|lunch bags|storage boxes|zip bags|' +
    'washing up brush|toilet brush|clothes pegs|hangers|insect spray|mouse traps',
  personal:
    'toothpaste|shampoo|shower gel|soap|deodorant|conditioner|toothbrush|razors|shaving foam|' +
    'hand soap|hand wash|body wash|body lotion|moisturiser|face wash|sun cream|sunscreen|lip balm|' +
    'cotton buds|cotton pads|cotton wool|tampons|sanitary towels|pads|panty liners|dental floss|' +
    'mouthwash|hair gel|hairspray|hair dye|hair ties|make up|mascara|nail polish remover|' +
    'makeup remover|hand cream|foot cream|plasters|paracetamol|ibuprofen|aspirin|vitamins|' +
    'vitamin c|vitamin d|cough syrup|throat lozenges|antihistamines|hay fever tablets|' +
    'indigestion tablets|antiseptic cream|thermometer|contact lens solution|condoms|' +
    'pregnancy test|hand sanitiser|face masks|bath salts|bubble bath|dry shampoo|perfume|' +
    'aftershave|tweezers|nail clippers|deodorant spray|roll on|eye drops|nasal spray|bandages|' +
    'multivitamins|fish oil|magnesium|iron tablets|allergy tablets|toothbrush heads',
  baby:
    'nappies|baby wipes|baby food|formula|baby milk|nappy cream|baby shampoo|baby bath|' +
    'baby lotion|baby oil|baby powder|teething gel|rusks|baby rice|baby cereal|pouches|' +
    'bottles|dummies|bibs|swim nappies|pull ups|baby snacks|baby biscuits|nappy bags|' +
    'baby sun cream|calpol|breast pads|muslins',
  pets:
    'cat food|dog food|cat litter|dog treats|cat treats|bird seed|fish food|dog biscuits|' +
    'wet cat food|dry cat food|wet dog food|dry dog food|poo bags|flea treatment|pet food|' +
    'rabbit food|hamster food|chews|dog chews|kitten food|puppy food|cat milk|pet shampoo',
  other:
    'birthday card|card|wrapping paper|flowers|newspaper|magazine|stamps|envelopes|gift|' +
    'present|plant|compost|seeds|pens|notebook|sellotape|tape|glue|phone charger|lighter|' +
    'cigarettes|lottery ticket|party balloons|gift bags|gift card|printer paper|sticky notes',
};
